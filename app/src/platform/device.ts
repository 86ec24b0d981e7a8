import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

/** Whether the app runs as a native app (Capacitor's shell) rather than in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The implementation for this platform, loaded on first use and kept. Each loader imports its own module,
 * so a browser never downloads the native plugins and a phone never the web fallbacks.
 */
export function perPlatform<T>(native: () => Promise<T>, web: () => Promise<T>): () => Promise<T> {
  let chosen: Promise<T> | undefined;
  return () => (chosen ??= isNativeApp() ? native() : web());
}

export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}
