import { SplashScreen } from '@capacitor/splash-screen';
import { isNativeApp } from './device';

/** The launch splash screen; a browser shows none. */
export const splash = {
  async hide(fadeOutDuration: number): Promise<void> {
    if (!isNativeApp()) return;
    await SplashScreen.hide({ fadeOutDuration });
  },
};
