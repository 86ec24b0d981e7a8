import {
  IonContent,
  IonButton,
  IonHeader,
  IonLabel,
  IonPage,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ApiRoutes } from '../core/api/routes';
import { isSuccess, type Category, type Product } from '../core/api/records';
import { BusyOverlay } from '../core/feedback';
import { usePublicChange } from '../core/live';
import { ListRefresher, ListState, RETRY } from '../core/lists';
import { CartFab } from '../cart/CartFab';
import { deferred } from '../core/deferred';
import { ProductoCard } from './ProductoCard';
import { fetchProductsPage, pageOf, useCatalogueQuery, type WholesaleFlag } from './useCatalogueQuery';
import { SEARCH_MAX, useProductSearch, type ProductSearch } from './useProductSearch';
import './catalogue.css';
import { Text } from '../core/Text';

// Needed only once the customer scrolls, so kept out of the first screen's scripts.
const MorePages = deferred(() => import('./MorePages').then((m) => m.MorePages));

const EMPTY = 'No hay productos en esta categoría por ahora.';
const SEARCH_PLACEHOLDER = 'Buscar plantas';
const SEARCHING = 'Buscando…';
const MORE_FAILED = 'No se pudieron cargar más productos.';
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
  // Where the shown category's next page starts (null: all of it is shown), and whether reading it failed.
  const [next, setNext] = useState<string | null>(loader.next ?? null);
  const [moreFailed, setMoreFailed] = useState(false);
  // Changes with every new list, so that a later page asked for an earlier one is dropped.
  const listTicket = useRef(0);
  const readingMore = useRef(false);

  useEffect(() => {
    setBusy(loader.loading);
    setFailed(loader.failed === true);
    // An empty first load leaves the grid as it is.
    if (loader.products.length > 0) {
      listTicket.current += 1;
      setGrid(loader.products);
      setNext(loader.next ?? null);
      setMoreFailed(false);
    }
  }, [loader.loading, loader.failed, loader.products, loader.next]);

  // The overlay blocks touches while a request runs, so only the last request's reply reaches the grid.
  const showCategory = async (index: number, category: Category) => {
    const ticket = ++listTicket.current;
    setSelected(String(index));
    setGrid([]);
    setNext(null);
    setMoreFailed(false);
    setBusy(true);
    const reply = await fetchProductsPage(category.id_categoria, flag, null);
    if (ticket !== listTicket.current) return;
    const page = pageOf(reply);
    setGrid(page.products);
    setNext(page.next);
    setFailed(!isSuccess(reply));
    setBusy(false);
  };

  // The next page of the shown category, added below the cards already shown.
  const showMore = async () => {
    const ticket = listTicket.current;
    const category = loader.categories[Number(selected)];
    if (next === null || !category || readingMore.current) return;
    readingMore.current = true;
    const reply = await fetchProductsPage(category.id_categoria, flag, next).finally(() => {
      readingMore.current = false;
    });
    if (ticket !== listTicket.current) return;
    if (!isSuccess(reply)) {
      setMoreFailed(true);
      return;
    }
    const page = pageOf(reply);
    // A product that moved down the list while it was read is not shown twice.
    setGrid((shown) => {
      const ids = new Set(shown.map((p) => String(p.id)));
      return [...shown, ...page.products.filter((p) => !ids.has(String(p.id)))];
    });
    setNext(page.next);
  };

  // A changed catalogue is read again under the user's eyes: same category, as many cards as were shown,
  // no overlay, search kept.
  usePublicChange('catalogo', () => {
    const shown = loader.categories[Number(selected)];
    void loader.refresh(shown?.id_categoria, grid.length).then((fresh) => {
      if (fresh.failed) return;
      const index = fresh.categories.findIndex((c) => String(c.id_categoria) === String(shown?.id_categoria));
      setSelected(String(Math.max(0, index)));
    });
  });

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
          <CategoryGrid
            grid={grid}
            busy={busy}
            failed={failed}
            wholesale={flag === 'true'}
            reload={reload}
            more={next !== null}
            moreFailed={moreFailed}
            showMore={showMore}
            retryMore={() => {
              setMoreFailed(false);
              void showMore();
            }}
          />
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
  /** More pages follow the cards shown. */
  more: boolean;
  /** The last of them could not be read. */
  moreFailed: boolean;
  showMore: () => Promise<void>;
  retryMore: () => void;
}

function CategoryGrid(props: CategoryGridProps) {
  const { grid, busy, failed, wholesale, reload, more, moreFailed, showMore } = props;
  const shown = grid.length > 0;
  return (
    <>
      <ListRefresher onRefresh={reload} />
      <ListState
        failed={failed}
        empty={!shown}
        emptyState={busy ? null : <p className="catalogue-empty">{EMPTY}</p>}
        onRetry={() => void reload()}
      >
        <div className="catalogue-grid">
          {grid.map((product) => (
            <ProductoCard key={String(product.id)} item={product} wholesale={wholesale} />
          ))}
        </div>
        {moreFailed && (
          <div className="catalogue-more-failed" role="alert">
            <p>{MORE_FAILED}</p>
            <IonButton fill="outline" onClick={props.retryMore}>
              {RETRY}
            </IonButton>
          </div>
        )}
      </ListState>
      {/* Asks for the next page as the end of the cards comes near; it stops on the last page. */}
      <MorePages disabled={!shown || !more || moreFailed} onMore={showMore} />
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
