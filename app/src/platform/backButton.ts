import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The phone's hardware back button. A browser has none, so there `available` is false and nothing listens. */
export interface HardwareBackButton {
  readonly available: boolean;
  /** Calls `onPress` on every press; the returned function stops listening. */
  onPress(onPress: () => void): () => void;
  exitApp(): Promise<void>;
}

const nativeBackButton: HardwareBackButton = {
  available: true,
  onPress(onPress) {
    // While a listener is registered Capacitor no longer navigates the web view by itself.
    const handle = App.addListener('backButton', () => onPress());
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  exitApp: () => App.exitApp(),
};

const webBackButton: HardwareBackButton = {
  available: false,
  onPress: () => () => {},
  exitApp: async () => {},
};

export const hardwareBackButton: HardwareBackButton = Capacitor.isNativePlatform()
  ? nativeBackButton
  : webBackButton;
