import { useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { AppConfig, LOADING_CLASS } from '../core';

async function loadingController() {
  const [{ loadingController: controller }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-loading.js'),
  ]);
  defineCustomElement();
  return controller;
}

/**
 * The screen's "Cargando" overlay. Opening and closing run one after the other, each to its end, and
 * `hide` resolves once the overlay is gone: Ionic hides the page from assistive technology while an
 * overlay is up, and overlays whose animations overlap (one closed while still opening, an alert shown
 * while the overlay closes) can leave the page hidden after all of them are gone.
 */
export function useLoadingOverlay() {
  const queue = useRef<Promise<void>>(Promise.resolve());
  const shown = useRef<HTMLIonLoadingElement | null>(null);

  const run = useCallback((step: () => Promise<void>): Promise<void> => {
    const next = queue.current.then(step).catch((error: unknown) => {
      console.warn('The loading overlay failed.', error);
    });
    queue.current = next;
    return next;
  }, []);

  const show = useCallback(
    () =>
      run(async () => {
        if (shown.current) return;
        const overlay = await (
          await loadingController()
        ).create({ message: AppConfig.loading, backdropDismiss: false, cssClass: LOADING_CLASS });
        shown.current = overlay;
        await overlay.present();
      }),
    [run],
  );

  const hide = useCallback(
    () =>
      run(async () => {
        const overlay = shown.current;
        shown.current = null;
        await overlay?.dismiss();
      }),
    [run],
  );

  // A screen that goes away, or is left for another tab, takes its overlay with it.
  useEffect(() => () => void hide(), [hide]);
  useIonViewWillLeave(() => void hide(), [hide]);

  return { show, hide };
}
