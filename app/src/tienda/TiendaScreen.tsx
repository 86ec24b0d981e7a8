/*
 * The menu of the shop's administration: a fixed table of entries is turned into a list of links,
 * followed by the notifications item for the admin audience. Nothing is loaded or stored here, and
 * the rows appear in the order of the table. Adding an entry to the table adds its row, but the
 * route it points to has to be registered elsewhere.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import {
  bicycleOutline,
  bulbOutline,
  callOutline,
  cardOutline,
  documentTextOutline,
  folderOpenOutline,
  leafOutline,
  timeOutline,
} from 'ionicons/icons';
import { PageHeader } from '../core/ui/PageHeader';
import { NotificationsItem } from '../pwa/NotificationsItem';
import './tienda.css';

/** The shop's own screens, one entry each. */
const SCREENS = [
  {
    title: 'Categorías',
    detail: 'Agregar, renombrar, ordenar, ocultar y mostrar',
    icon: folderOpenOutline,
    path: '/tab4/tienda/categorias',
  },
  {
    title: 'Productos',
    detail: 'Precios, descuentos, fotos y productos agotados',
    icon: leafOutline,
    path: '/tab4/tienda/productos',
  },
  {
    title: 'Tips',
    detail: 'Los consejos de jardinería con su foto',
    icon: bulbOutline,
    path: '/tab4/tienda/tips',
  },
  {
    title: 'Contacto',
    detail: 'Lo que muestra la pantalla de contacto',
    icon: callOutline,
    path: '/tab4/tienda/contacto',
  },
  {
    title: 'Cuentas bancarias',
    detail: 'Las cuentas para la transferencia del pago',
    icon: cardOutline,
    path: '/tab4/tienda/cuentas',
  },
  {
    title: 'Entrega',
    detail: 'Ubicación, recargos por distancia y compras mínimas',
    icon: bicycleOutline,
    path: '/tab4/tienda/entrega',
  },
  {
    title: 'Catálogo en CSV',
    detail: 'Descargar el catálogo o importarlo desde una hoja de cálculo',
    icon: documentTextOutline,
    path: '/tab4/tienda/hoja',
  },
  {
    title: 'Cambios',
    detail: 'Quién cambió qué en la tienda, y cuándo',
    icon: timeOutline,
    path: '/tab4/tienda/cambios',
  },
] as const;

/** "/tab4/tienda": for administrators, the screens that keep the shop's own data. */
export function TiendaScreen() {
  // Each path serves as both the link and the React key, so two entries must not share one.
  // NotificationsItem stays outside the table because it is a component of its own and not a plain
  // link with title, detail and icon. This component makes no check that the user is an
  // administrator; it draws the same rows for whoever reaches the route.
  return (
    <IonPage id="tienda">
      <PageHeader title="Tienda" back />
      <IonContent>
        <IonList>
          {SCREENS.map((screen) => (
            <IonItem key={screen.path} routerLink={screen.path} detail>
              <IonIcon slot="start" icon={screen.icon} aria-hidden="true" />
              <IonLabel>
                <h2>{screen.title}</h2>
                <p>{screen.detail}</p>
              </IonLabel>
            </IonItem>
          ))}
          <NotificationsItem audience="admin" />
        </IonList>
      </IonContent>
    </IonPage>
  );
}
