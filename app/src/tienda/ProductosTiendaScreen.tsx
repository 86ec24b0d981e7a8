/*
 * Two read-only lists that lead from categories to their products and on to a product's own route.
 * Each screen loads through useAdminList and hands TiendaListPage the length, the failure flag and
 * a retry, so loading, failure and emptiness are decided there. The category id travels in the
 * URL, and the second screen reads it back to build its request, title and links.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import { useParams } from 'react-router-dom';
import { formatPrice } from '../core/money';
import { Text } from '../core/Text';
import { productPicture } from '../catalogue/productPicture';
import { useAdminList, type AdminCategory, type AdminProduct } from './api';
import { TiendaListPage } from './TiendaListPage';

/** "/tab4/tienda/productos": the categories, each leading to its products. */
export function ProductosTiendaScreen() {
  const { items, failed, reload } = useAdminList<AdminCategory>(['categorias'], 'categorias');
  // A null count means still loading, while 0 brings up the empty text, so items must not be
  // defaulted to an empty array here.
  return (
    <TiendaListPage
      id="tienda-productos"
      title="Productos"
      empty="Todavía no hay categorías. Agregue una en Categorías."
      count={items?.length ?? null}
      failed={failed}
      onRetry={() => void reload()}
    >
      <IonList>
        {items?.map((c) => (
          <IonItem key={c.id_categoria} routerLink={`/tab4/tienda/productos/${c.id_categoria}`} detail>
            <IonLabel>
              <h2>
                <Text>{c.categoria}</Text>
                {!c.activo && <span className="tienda-tag">Oculta</span>}
              </h2>
              <p>
                <Text>{c.productos === 1 ? '1 producto' : `${c.productos} productos`}</Text>
              </p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </TiendaListPage>
  );
}

/** "/tab4/tienda/productos/:categoria": one category's products, sold-out ones included. */
export function ProductosCategoriaScreen() {
  const { categoria } = useParams<{ categoria: string }>();
  // Loaded just for the title. A failure here is not reported: the title stays "Productos", and
  // the page's failed flag and retry belong to the products list.
  const categories = useAdminList<AdminCategory>(['categorias'], 'categorias');
  // For categoria "7" this requests categorias/7/productos. A different id changes that path,
  // which makes useAdminList load again.
  const { items, failed, reload } = useAdminList<AdminProduct>(
    ['categorias', categoria, 'productos'],
    'productos',
  );
  // The route parameter is a string, so the id is converted before the strict comparison: 7
  // becomes "7" and matches.
  const name = categories.items?.find((c) => String(c.id_categoria) === categoria)?.categoria ?? 'Productos';
  // The wholesale price is tested against null, not for truthiness, so a price of 0 would still be
  // printed.
  return (
    <TiendaListPage
      id="tienda-productos-categoria"
      title={name}
      empty="Esta categoría todavía no tiene productos."
      count={items?.length ?? null}
      failed={failed}
      onRetry={() => void reload()}
      top={
        <IonButton expand="block" routerLink={`/tab4/tienda/productos/${categoria}/nuevo`}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Agregar producto
        </IonButton>
      }
    >
      <IonList>
        {items?.map((p) => (
          <IonItem key={p.id} routerLink={`/tab4/tienda/productos/${categoria}/${p.id}`} detail>
            <img slot="start" className="tienda-thumb" src={productPicture(p, 'small')} alt="" />
            <IonLabel>
              <h2>
                <Text>{p.producto}</Text>
                {p.agotado && <span className="tienda-tag tienda-tag--agotado">Agotado</span>}
              </h2>
              <p>
                <Text>
                  {`${formatPrice(p.precio_con_dcto)}${
                    p.precio_mayor === null ? '' : ` · por mayor ${formatPrice(p.precio_mayor)}`
                  }`}
                </Text>
              </p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </TiendaListPage>
  );
}
