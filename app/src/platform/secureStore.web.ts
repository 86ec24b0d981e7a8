import type { SecureStore } from './secureStore';

// Secrets are sealed with AES-GCM under a key that Web Crypto generated as non-extractable: the key
// object can be kept in IndexedDB and used by this origin, but its bytes can never be read back out.
const DB_NAME = 'jardelo-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ENTRIES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

async function readValue<T>(db: IDBDatabase, storeName: string, key: string): Promise<T | undefined> {
  const tx = db.transaction(storeName, 'readonly');
  return (await request(tx.objectStore(storeName).get(key))) as T | undefined;
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await readValue<CryptoKey>(db, KEYS, KEY_ID);
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // `add`, not `put`: if another tab created a key meanwhile, keep that one, or its entries are lost.
    await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, KEY_ID));
    return key;
  } catch {
    const winner = await readValue<CryptoKey>(db, KEYS, KEY_ID);
    if (!winner) throw new Error('secure store key unavailable');
    return winner;
  }
}

// The entry name is bound in as associated data, so a sealed value cannot be moved to another entry.
const associatedData = (name: string) => new TextEncoder().encode(name);

export function createWebSecureStore(): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  // Opened once per run; a failed opening is tried again by the next call.
  const open = () =>
    (ready ??= openDatabase()
      .then(async (db) => ({ db, key: await loadOrCreateKey(db) }))
      .catch((error: unknown) => {
        ready = undefined;
        throw error;
      }));

  return {
    async get(name) {
      const { db, key } = await open();
      const entry = await readValue<SealedEntry>(db, ENTRIES, name);
      if (!entry) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: entry.iv, additionalData: associatedData(name) },
          key,
          entry.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that no longer exists (site data partly cleared): as good as absent.
        return null;
      }
    },

    async set(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: associatedData(name) },
        key,
        new TextEncoder().encode(value),
      );
      const entry: SealedEntry = { iv, data };
      await request(db.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).put(entry, name));
    },

    async remove(name) {
      const { db } = await open();
      await request(db.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).delete(name));
    },
  };
}
