import { Preferences } from '@capacitor/preferences';
import type { Json } from '@matka/protocol';
import type { ProfileStore } from '../types';

// The profile store's own group of the app's shared preferences, apart from anything a plugin keeps there.
const GROUP = 'matka-profile';

export function createNativeProfileStore(): ProfileStore {
  const memory = new Map<string, Json>();
  let pending: Promise<void> = Promise.resolve();

  const queue = (work: () => Promise<void>) => {
    pending = pending.then(work).catch((error: unknown) => console.log(`Profile store write failed: ${error}`));
    return pending;
  };

  return {
    async open() {
      await Preferences.configure({ group: GROUP });
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value === null) continue;
        try {
          memory.set(key, JSON.parse(value) as Json);
        } catch {
          // A value this store did not write: leave it out rather than fail the start.
        }
      }
    },
    read: (key) => memory.get(key),
    write(key, value) {
      memory.set(key, value);
      void queue(() => Preferences.set({ key, value: JSON.stringify(value) }));
    },
    remove(key) {
      memory.delete(key);
      void queue(() => Preferences.remove({ key }));
    },
    async erase() {
      memory.clear();
      await queue(() => Preferences.clear());
    },
    flushed: () => pending,
  };
}
