/*
 * Stores text preferences encrypted in IndexedDB, with the key in one store and the sealed values
 * in another. The database and the key are obtained on first use and then shared by later calls.
 */
import type { PreferencesStore } from '../types';
import { clearStore, getValue, hasKey, openDatabase, putValue } from './idb';

// Values are sealed with AES-GCM under a key that the browser keeps non-extractable, so
// only ciphertext ever reaches storage.
const DATABASE = 'matka-prefs';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_NAME = 'preferences';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Checks the stored shape before decryption, as the database returns unknown data.
 */
function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'data' in value &&
    value.data instanceof ArrayBuffer
  );
}

export function createSecurePreferences(): PreferencesStore {
  let database: Promise<IDBDatabase> | undefined;
  let cryptoKey: Promise<CryptoKey> | undefined;

  const db = () => {
    database ??= openDatabase(DATABASE, [KEYS, VALUES]);
    return database;
  };

  const key = () => {
    // The promise is kept, not the key, so simultaneous first calls share one key instead of each
    // generating its own and overwriting the other's.
    cryptoKey ??= (async () => {
      const stored = await getValue(await db(), KEYS, KEY_NAME);
      if (stored instanceof CryptoKey) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // The key is saved before anyone can encrypt with it, so no value depends on a key that was
      // never stored.
      await putValue(await db(), KEYS, KEY_NAME, created);
      return created;
    })();
    return cryptoKey;
  };

  return {
    async get(name) {
      const sealed = await getValue(await db(), VALUES, name);
      if (sealed === undefined) return undefined;
      if (!isSealed(sealed)) throw new Error(`The stored value of "${name}" is unreadable`);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      // AES-GCM needs a new IV for every encryption under the same key; it is stored beside the
      // data because decryption needs it again.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      const sealed: Sealed = { iv, data };
      await putValue(await db(), VALUES, name, sealed);
    },
    async has(name) {
      return hasKey(await db(), VALUES, name);
    },
    async clear() {
      // Only the values go; the key stays valid for later writes.
      await clearStore(await db(), VALUES);
    },
  };
}
