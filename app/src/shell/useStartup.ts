import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { hardwareBackButton } from '../platform/backButton';
import { backButtonAction } from './backButtonRule';

/**
 * The effects that run once, on the first showing of the app's root: for now the hardware back-button
 * rule (phones only). The rest of the start-up sequence (analytics, push, splash) belongs here too.
 * Must be called below the router.
 */
export function useStartup(): void {
  const router = useIonRouter();
  // The listener is installed once but must judge each press by the location of that moment.
  const latest = useRef(router);
  latest.current = router;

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
