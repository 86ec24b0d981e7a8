import { Capacitor } from '@capacitor/core';

/** A small store for secrets: the phone's Keychain or Keystore, or an encrypted store in a browser. */
export interface SecureStore {
  /** The stored text, or null when there is none. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

let chosen: Promise<SecureStore> | undefined;

async function choose(): Promise<SecureStore> {
  if (Capacitor.isNativePlatform()) {
    const { createNativeSecureStore } = await import('./secureStore.native');
    return createNativeSecureStore();
  }
  const { createWebSecureStore } = await import('./secureStore.web');
  return createWebSecureStore();
}

/** The platform's secure store, chosen once at run time. */
export const secureStore: SecureStore = {
  get: async (name) => (await (chosen ??= choose())).get(name),
  set: async (name, value) => (await (chosen ??= choose())).set(name, value),
  remove: async (name) => (await (chosen ??= choose())).remove(name),
};
