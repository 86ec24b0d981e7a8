/*
 * Tests the web secure store against an in-memory IndexedDB, both through its own methods and by
 * opening its database directly. The direct access shows what is really stored in the "entries"
 * and "keys" object stores, and lets one test tamper with an entry.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebSecureStore } from './secureStore.web';

/**
 * Reads an object store's keys and values in one transaction. Both lists come back in key order,
 * so the same index in each refers to the same record.
 */
function readAll(storeName: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('jardelo-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction(storeName).objectStore(storeName);
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Requests in a transaction finish in the order they were made, so keys.result is already
      // filled when the values arrive.
      values.onsuccess = () => {
        resolve({ keys: keys.result, values: values.result });
        open.result.close();
      };
    };
  });
}

describe('the web secure store', () => {
  beforeEach(() => {
    // A browser profile of its own for each test.
    globalThis.indexedDB = new IDBFactory();
  });

  it('keeps values sealed under a key that cannot be exported', async () => {
    const store = createWebSecureStore();
    await store.set('password', 'Clave+Secreta&1');

    const { values } = await readAll('entries');
    const sealed = values[0] as { iv: Uint8Array; data: ArrayBuffer };
    // The bytes are not valid text, but decoding replaces bad sequences instead of throwing, so a
    // readable "Clave" would still be found.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('Clave');

    const { values: keys } = await readAll('keys');
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A second instance, as after a restart, opens the same key.
    await expect(createWebSecureStore().get('password')).resolves.toBe('Clave+Secreta&1');
  });

  it('reads absent and removed entries as null', async () => {
    const store = createWebSecureStore();
    await expect(store.get('nada')).resolves.toBeNull();
    await store.set('otra', 'x');
    await store.remove('otra');
    await expect(store.get('otra')).resolves.toBeNull();
  });

  it('refuses a sealed value moved under another entry name', async () => {
    const store = createWebSecureStore();
    await store.set('a', 'valor de a');
    const { keys, values } = await readAll('entries');
    const sealedA = values[keys.indexOf('a')];
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('jardelo-secure');
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        // Copies the record sealed for "a" unchanged to "b", so only the name it is stored under
        // differs.
        tx.objectStore('entries').put(sealedA, 'b');
        // Waits for the transaction, not just the put, so the copy is committed before the store
        // reads it.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    // The refusal shows up as null, the same answer as for an absent entry, not as a rejection.
    await expect(store.get('b')).resolves.toBeNull();
  });

  it('makes one key when several first uses run at once', async () => {
    const stores = [createWebSecureStore(), createWebSecureStore(), createWebSecureStore()];
    await Promise.all(stores.map((store, i) => store.set(`k${i}`, `v${i}`)));
    // Reads through new instances, so each value must open with the stored key. Had the writers
    // sealed with different keys, some reads would not return their value.
    const values = await Promise.all(stores.map((_, i) => createWebSecureStore().get(`k${i}`)));
    expect(values).toEqual(['v0', 'v1', 'v2']);
    expect((await readAll('keys')).keys).toHaveLength(1);
  });
});
