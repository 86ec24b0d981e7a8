import { IonApp, IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { Redirect, Route } from 'react-router-dom';
import { InicioScreen } from '../catalogue/InicioScreen';
import { ScreenErrorBoundary } from './ErrorBoundary';
import { TABS } from './tabs';
import { useSessionOver } from './useSessionOver';
import { afterFirstScreen, deferred } from '../core/deferred';
import { Text } from '../core/Text';

/**
 * Every other screen comes in its own chunk. The boundaries sit inside each route: a Suspense around the
 * outlet would unmount the whole page stack while a chunk loads, and an error boundary there would blank
 * every screen for one that fails.
 */
function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen() {
    return (
      <ScreenErrorBoundary>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </ScreenErrorBoundary>
    );
  };
}

function GuardedInicio() {
  return (
    <ScreenErrorBoundary>
      <InicioScreen />
    </ScreenErrorBoundary>
  );
}

const PormayorScreen = lazyScreen(() => import('../catalogue/PormayorScreen').then((m) => m.PormayorScreen));
const ContactoScreen = lazyScreen(() => import('../content/ContactoScreen').then((m) => m.ContactoScreen));
const PerfilTab = lazyScreen(() => import('../accounts/PerfilTab').then((m) => m.PerfilTab));
const TipsScreen = lazyScreen(() => import('../content/TipsScreen').then((m) => m.TipsScreen));
const loadDetail = () => import('../catalogue/DetallaProductoScreen').then((m) => m.DetallaProductoScreen);
const DetallaProductoScreen = lazyScreen(loadDetail);
const CarritoScreen = lazyScreen(() => import('../cart/CarritoScreen').then((m) => m.CarritoScreen));
const DetalleCompraScreen = lazyScreen(() =>
  import('../orders/DetalleCompraScreen').then((m) => m.DetalleCompraScreen),
);
const ConfiguracionScreen = lazyScreen(() =>
  import('../accounts/ConfiguracionScreen').then((m) => m.ConfiguracionScreen),
);
const DireccionesScreen = lazyScreen(() =>
  import('../places/DireccionesScreen').then((m) => m.DireccionesScreen),
);
const CambioClaveScreen = lazyScreen(() =>
  import('../accounts/CambioClaveScreen').then((m) => m.CambioClaveScreen),
);
const TarjetasScreen = lazyScreen(() => import('../accounts/TarjetasScreen').then((m) => m.TarjetasScreen));
const GestionPedidoScreen = lazyScreen(() =>
  import('../admin/GestionPedidoScreen').then((m) => m.GestionPedidoScreen),
);
const DetalleMensajeScreen = lazyScreen(() =>
  import('../mailbox/DetalleMensajeScreen').then((m) => m.DetalleMensajeScreen),
);
const DetalleTipScreen = lazyScreen(() =>
  import('../content/DetalleTipScreen').then((m) => m.DetalleTipScreen),
);

const TiendaScreen = lazyScreen(() => import('../tienda/TiendaScreen').then((m) => m.TiendaScreen));
const ContactoTiendaScreen = lazyScreen(() =>
  import('../tienda/ContactoTiendaScreen').then((m) => m.ContactoTiendaScreen),
);
const CuentasTiendaScreen = lazyScreen(() =>
  import('../tienda/CuentasTiendaScreen').then((m) => m.CuentasTiendaScreen),
);
const EntregaTiendaScreen = lazyScreen(() =>
  import('../tienda/EntregaTiendaScreen').then((m) => m.EntregaTiendaScreen),
);
const HojaTiendaScreen = lazyScreen(() =>
  import('../tienda/HojaTiendaScreen').then((m) => m.HojaTiendaScreen),
);
const CambiosTiendaScreen = lazyScreen(() =>
  import('../tienda/CambiosTiendaScreen').then((m) => m.CambiosTiendaScreen),
);
const CategoriasTiendaScreen = lazyScreen(() =>
  import('../tienda/CategoriasTiendaScreen').then((m) => m.CategoriasTiendaScreen),
);
const ProductosTiendaScreen = lazyScreen(() =>
  import('../tienda/ProductosTiendaScreen').then((m) => m.ProductosTiendaScreen),
);
const ProductosCategoriaScreen = lazyScreen(() =>
  import('../tienda/ProductosTiendaScreen').then((m) => m.ProductosCategoriaScreen),
);
const ProductoTiendaScreen = lazyScreen(() =>
  import('../tienda/ProductoTiendaScreen').then((m) => m.ProductoTiendaScreen),
);
const TipsTiendaScreen = lazyScreen(() =>
  import('../tienda/TipsTiendaScreen').then((m) => m.TipsTiendaScreen),
);
const TipTiendaScreen = lazyScreen(() => import('../tienda/TipsTiendaScreen').then((m) => m.TipTiendaScreen));

// Nothing of them is drawn, so their modules come after the first screen.
const Startup = deferred(() => import('./Startup').then((m) => m.Startup));

/** Ends a session the server refuses; from the start, as the first screen's own requests may be refused. */
function SessionOver() {
  useSessionOver();
  return null;
}

export function AppRoot() {
  // A tap on a product card opens its detail: its script is fetched once the first screen is up, so the
  // tap does not wait for it.
  useEffect(() => afterFirstScreen(() => void loadDetail().catch(() => undefined)), []);
  return (
    <IonApp>
      <IonReactRouter>
        <SessionOver />
        <Startup />
        <IonTabs>
          {/* Every screen, the inner ones too, lives in this one outlet, so the tab bar stays under all of them. */}
          <IonRouterOutlet>
            <Route exact path="/tab1" component={GuardedInicio} />
            <Route exact path="/tab2" component={PormayorScreen} />
            <Route exact path="/tab3" component={ContactoScreen} />
            <Route exact path="/tab4" component={PerfilTab} />
            <Route exact path="/tab5" component={TipsScreen} />
            <Route exact path="/subcategoria" component={DetallaProductoScreen} />
            <Route exact path="/detallecompra" component={CarritoScreen} />
            <Route exact path="/tab4/detalleCompraUser" component={DetalleCompraScreen} />
            <Route exact path="/tab4/configuracion" component={ConfiguracionScreen} />
            <Route exact path="/tab4/direcciones" component={DireccionesScreen} />
            <Route exact path="/tab4/cambioclave" component={CambioClaveScreen} />
            <Route exact path="/tab4/tarjetas" component={TarjetasScreen} />
            <Route exact path="/tab4/modal" component={GestionPedidoScreen} />
            <Route exact path="/tab4/detailsMessage" component={DetalleMensajeScreen} />
            <Route exact path="/tab5/detailTip" component={DetalleTipScreen} />
            <Route exact path="/tab4/tienda" component={TiendaScreen} />
            <Route exact path="/tab4/tienda/contacto" component={ContactoTiendaScreen} />
            <Route exact path="/tab4/tienda/cuentas" component={CuentasTiendaScreen} />
            <Route exact path="/tab4/tienda/entrega" component={EntregaTiendaScreen} />
            <Route exact path="/tab4/tienda/hoja" component={HojaTiendaScreen} />
            <Route exact path="/tab4/tienda/cambios" component={CambiosTiendaScreen} />
            <Route exact path="/tab4/tienda/categorias" component={CategoriasTiendaScreen} />
            <Route exact path="/tab4/tienda/productos" component={ProductosTiendaScreen} />
            <Route exact path="/tab4/tienda/productos/:categoria" component={ProductosCategoriaScreen} />
            <Route
              exact
              path="/tab4/tienda/productos/:categoria/:producto"
              component={ProductoTiendaScreen}
            />
            <Route exact path="/tab4/tienda/tips" component={TipsTiendaScreen} />
            <Route exact path="/tab4/tienda/tips/:tip" component={TipTiendaScreen} />
            {/*
              "/" and every path that names no screen. Ionic's outlet does not stop at the first match
              (a non-exact "/" would shadow every route above), but it falls back to the one route
              without a path when nothing else matches, which gives the same result.
            */}
            <Route render={() => <Redirect to="/tab1" />} />
          </IonRouterOutlet>
          {/* Each tab is named by its label; an aria-label on the button element would sit outside the tab role. */}
          <IonTabBar slot="bottom">
            {TABS.map(({ tab, href, label, icon }) => (
              <IonTabButton key={tab} tab={tab} href={href}>
                <IonIcon aria-hidden="true" icon={icon} />
                <IonLabel>
                  <Text>{label}</Text>
                </IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}
