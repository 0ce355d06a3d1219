/*
 * Keeps the profile entries in memory so that reads are synchronous, and copies each change to
 * IndexedDB in the background. Opening must finish first: it fills the memory, and changes throw
 * without a database.
 */
import type { Json } from '@matka/protocol';
import type { ProfileStore } from '../types';
import { allEntries, clearStore, deleteValue, openDatabase, putValue } from './idb';

const DATABASE = 'matka-profile';
const ENTRIES = 'entries';

export function createProfileStore(): ProfileStore {
  const memory = new Map<string, Json>();
  let database: IDBDatabase | undefined;
  let pending: Promise<void> = Promise.resolve();

  const queue = (work: (db: IDBDatabase) => Promise<void>) => {
    const db = database;
    if (!db) throw new Error('The profile store is not open');
    // Chaining runs the writes in call order. The catch is part of the chain, so a failed write is
    // logged, the next one still runs, and waiting on the result never rejects.
    pending = pending
      .then(() => work(db))
      .catch((error: unknown) => console.log(`Profile store write failed: ${error}`));
    return pending;
  };

  return {
    async open() {
      database = await openDatabase(DATABASE, [ENTRIES]);
      for (const [key, value] of await allEntries(database, ENTRIES)) memory.set(key, value as Json);
    },
    read: (key) => memory.get(key),
    write(key, value) {
      memory.set(key, value);
      void queue((db) => putValue(db, ENTRIES, key, value));
    },
    remove(key) {
      memory.delete(key);
      void queue((db) => deleteValue(db, ENTRIES, key));
    },
    async erase() {
      memory.clear();
      await queue((db) => clearStore(db, ENTRIES));
    },
    flushed: () => pending,
  };
}
