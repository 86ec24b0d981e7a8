import {
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { ApiRoutes } from '../core/api/routes';
import { isSuccess, listOf, type Category, type Product } from '../core/api/records';
import { BusyOverlay } from '../core/feedback';
import { ListRefresher, ListState } from '../core/lists';
import { CartFab } from './CartFab';
import { ProductoCard } from './ProductoCard';
import { fetchProducts, useCatalogueQuery, type WholesaleFlag } from './useCatalogueQuery';
import { SEARCH_MAX, useProductSearch, type ProductSearch } from './useProductSearch';
import './catalogue.css';
import { Text } from '../core/Text';

const EMPTY = 'No hay productos en esta categoría por ahora.';
const SEARCH_PLACEHOLDER = 'Buscar plantas';
const SEARCHING = 'Buscando…';
const noMatches = (query: string) => `No encontramos plantas para «${query}»`;

interface CatalogueViewProps {
  pageId: string;
  flag: WholesaleFlag;
  cover: string;
  /** The shop's logo in the top right corner (retail catalogue). */
  logo?: string;
  /** The floating cart button's count of lines (retail catalogue). */
  badge: boolean;
}

/** What the retail and the wholesale catalogue share: cover, category buttons, grid and cart button. */
export function CatalogueView({ pageId, flag, cover, logo, badge }: CatalogueViewProps) {
  const loader = useCatalogueQuery(ApiRoutes.webServiceCategoria, [], '', flag);
  const search = useProductSearch(flag);
  const searching = search.phase !== 'idle';
  // A catalogue loaded before the screen mounts is in the first render, not one render later.
  const [busy, setBusy] = useState(loader.loading);
  const [selected, setSelected] = useState('0');
  const [grid, setGrid] = useState<Product[]>(loader.products);
  const [failed, setFailed] = useState(loader.failed === true);

  useEffect(() => {
    setBusy(loader.loading);
    setFailed(loader.failed === true);
    // An empty first load leaves the grid as it is.
    if (loader.products.length > 0) setGrid(loader.products);
  }, [loader.loading, loader.failed, loader.products]);

  // The overlay blocks touches while a request runs, so only the last request's reply reaches the grid.
  const showCategory = async (index: number, category: Category) => {
    setSelected(String(index));
    setGrid([]);
    setBusy(true);
    const reply = await fetchProducts(category.id_categoria, flag);
    setGrid(isSuccess(reply) ? listOf<Product>(reply, 'productos') : []);
    setFailed(!isSuccess(reply));
    setBusy(false);
  };

  // The shown category again, or the whole catalogue when even its categories are missing.
  const reload = async () => {
    const index = Number(selected);
    const category = loader.categories[index];
    if (category) await showCategory(index, category);
    else await loader.reload();
  };

  return (
    <IonPage id={pageId}>
      <IonHeader className="catalogue-header ion-no-border">
        <img className="catalogue-cover" src={cover} alt="" />
        {logo && <img className="catalogue-logo" src={logo} alt="Jardelo Zentil" />}
        <IonSearchbar
          className="catalogue-search"
          value={search.text}
          placeholder={SEARCH_PLACEHOLDER}
          maxlength={SEARCH_MAX}
          inputmode="search"
          enterkeyhint="search"
          showClearButton="always"
          onIonInput={(event) => search.setText(event.detail.value ?? '')}
          onIonClear={() => search.setText('')}
        />
        {!searching && loader.categories.length > 0 && (
          <IonSegment scrollable value={selected} className="catalogue-categories">
            {loader.categories.map((category, index) => (
              <IonSegmentButton
                key={String(category.id_categoria)}
                value={String(index)}
                // A tap on the selected button loads it again, which ionChange would not report.
                onClick={() => void showCategory(index, category)}
              >
                <IonLabel>
                  <Text>{category.categoria}</Text>
                </IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        )}
      </IonHeader>
      <IonContent className="catalogue-content">
        {searching ? (
          <SearchResults search={search} wholesale={flag === 'true'} />
        ) : (
          <CategoryGrid grid={grid} busy={busy} failed={failed} wholesale={flag === 'true'} reload={reload} />
        )}
        <CartFab badge={badge} />
      </IonContent>
      <BusyOverlay busy={busy && !searching} />
    </IonPage>
  );
}

interface CategoryGridProps {
  grid: Product[];
  busy: boolean;
  failed: boolean;
  wholesale: boolean;
  reload: () => Promise<void>;
}

function CategoryGrid({ grid, busy, failed, wholesale, reload }: CategoryGridProps) {
  return (
    <>
      <ListRefresher onRefresh={reload} />
      <ListState
        failed={failed}
        empty={grid.length === 0}
        emptyState={busy ? null : <p className="catalogue-empty">{EMPTY}</p>}
        onRetry={() => void reload()}
      >
        <div className="catalogue-grid">
          {grid.map((product) => (
            <ProductoCard key={String(product.id)} item={product} wholesale={wholesale} />
          ))}
        </div>
      </ListState>
    </>
  );
}

/** The answer to the search field, in place of the category grid until the field is cleared. */
function SearchResults({ search, wholesale }: { search: ProductSearch; wholesale: boolean }) {
  const { phase, results, query } = search;
  return (
    <section className="catalogue-search-results" aria-live="polite" aria-busy={phase === 'searching'}>
      {phase === 'searching' && <p className="catalogue-searching">{SEARCHING}</p>}
      <ListState
        failed={phase === 'failed'}
        empty={results.length === 0}
        emptyState={phase === 'done' ? <p className="catalogue-empty">{noMatches(query)}</p> : null}
        onRetry={search.retry}
      >
        <div className="catalogue-grid">
          {results.map((product) => (
            <ProductoCard key={String(product.id)} item={product} wholesale={wholesale} />
          ))}
        </div>
      </ListState>
    </section>
  );
}
