/** A small store for secrets: the phone's Keychain or Keystore, or an encrypted store in a browser. */
export interface SecureStore {
  /** The stored text, or null when there is none. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

// Capacitor's runtime, which tells the platform, is fetched with the first secret asked for: the first
// screen needs none.
let store: Promise<SecureStore> | undefined;
const chosen = () =>
  (store ??= import('./device').then(({ perPlatform }) =>
    perPlatform<SecureStore>(
      () => import('./secureStore.native').then((m) => m.createNativeSecureStore()),
      () => import('./secureStore.web').then((m) => m.createWebSecureStore()),
    )(),
  ));

/** The platform's secure store, chosen once at run time. */
export const secureStore: SecureStore = {
  get: async (name) => (await chosen()).get(name),
  set: async (name, value) => (await chosen()).set(name, value),
  remove: async (name) => (await chosen()).remove(name),
};
