import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { loadShopTerms } from '../core/shopTerms';
import { readSession } from '../core/storage';
import { useAppDispatch, useAppSelector } from '../core/store';
import { analytics } from '../platform/analytics';
import { hardwareBackButton } from '../platform/backButton';
import { isNativeApp, platformName } from '../platform/device';
import { pushPlatform } from '../platform/push';
import { splash } from '../platform/splash';
import { backButtonAction } from './backButtonRule';
import { runStartup } from './startup';

// Once per run of the app, also when a development build mounts the root twice.
let started = false;

/**
 * The effects that run once, on the first showing of the app's root: the start-up sequence (analytics,
 * push with the silent re-login, splash) and the hardware back-button rule (phones only). Must be called
 * below the router and the store's provider.
 */
export function useStartup(): void {
  const router = useIonRouter();
  // The listener is installed once but must judge each press by the location of that moment.
  const latest = useRef(router);
  latest.current = router;
  const dispatch = useAppDispatch();
  const logged = useAppSelector((state) => state.auth.logged);
  const signedInAtLaunch = useRef(logged);

  useEffect(() => {
    if (started) return;
    started = true;
    // The shop's own terms (delivery, accounts, contact) take the place of the build's defaults.
    void loadShopTerms();
    const native = isNativeApp();
    runStartup({
      phone: native && platformName() !== 'web',
      analytics,
      pushPlatform: () => pushPlatform(native),
      splash,
      signedInAtLaunch: signedInAtLaunch.current,
      readSession,
      dispatch,
    });
  }, [dispatch]);

  useEffect(() => {
    if (!hardwareBackButton.available) return;
    return hardwareBackButton.onPress(() => {
      const { routeInfo, canGoBack, goBack } = latest.current;
      switch (backButtonAction(routeInfo.pathname, canGoBack())) {
        case 'exit':
          void hardwareBackButton.exitApp();
          break;
        case 'back':
          goBack();
          break;
        case 'none':
          break;
      }
    });
  }, []);
}
