import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { analytics } from '../../platform/analytics';

/** The screens that report views, by screen name, with their screen class names. */
export const screenClasses = {
  inicio: 'InicioScreen',
  pormayor: 'PormayorScreen',
  detallaProducto: 'DetallaProductoScreen',
  carrito: 'CarritoScreen',
  login: 'LoginScreen',
  perfil: 'PerfilScreen',
  configuracion: 'ConfiguracionScreen',
  cambioClave: 'CambioClaveScreen',
  direcciones: 'DireccionesScreen',
  contact: 'ContactoScreen',
  tips: 'TipsScreen',
  detalletip: 'DetalleTipScreen',
} as const;
export type ScreenName = keyof typeof screenClasses;

export function reportScreenView(name: ScreenName): void {
  try {
    analytics.screenView({ screenName: name, screenClass: screenClasses[name] });
  } catch (error) {
    console.warn('A screen view could not be reported.', error);
  }
}

/**
 * Reports the screen's view each time the page holding it is about to be shown, while the component is
 * mounted. `when: 'mount'` reports each time the component is mounted instead, for content of a modal
 * sheet, which has no page of its own.
 */
export function useScreenView(name: ScreenName, when: 'page' | 'mount' = 'page'): void {
  const mounted = useRef(false);
  const latest = useRef({ name, when });
  latest.current = { name, when };

  useEffect(() => {
    mounted.current = true;
    if (latest.current.when === 'mount') reportScreenView(latest.current.name);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Ionic keeps a page's lifecycle callbacks after the component that registered them is gone (a Perfil
  // tab switching its content), so a callback checks that its component is still there.
  useIonViewWillEnter(() => {
    if (mounted.current && latest.current.when === 'page') reportScreenView(latest.current.name);
  });
}
