import { useCallback, useState } from 'react';
import { ConnectionError } from '../api/transport';

/** Every screen's kept lists, so that signing out forgets them all. */
const everyKept = new Set<{ clear(): void }>();

/**
 * The lists one screen last read from the service in this session, by what they were read for (a
 * range of dates, or '' for a list with no parameters). Kept in memory only: a player's data never
 * goes to a store of the page's.
 */
export class KeptLists<T> {
  private readonly lists = new Map<string, readonly T[]>();

  constructor() {
    everyKept.add(this);
  }

  get(key: string): readonly T[] | undefined {
    return this.lists.get(key);
  }

  set(key: string, list: readonly T[]): void {
    this.lists.set(key, list);
  }

  clear(): void {
    this.lists.clear();
  }
}

/** Forgets the lists of the player who signs out. */
export function forgetKeptLists(): void {
  for (const kept of everyKept) kept.clear();
}

/** Whether a request got no reply at all, as opposed to a refusal or an unreadable reply. */
export function gotNoReply(error: unknown): boolean {
  return error instanceof ConnectionError;
}

/**
 * A list a screen shows from the service's replies, with what to call when a reply gave one
 * (`show`) and when a read gave none (`noList`). The list is undefined until a reply has given one or
 * said there is none, so a request that got no reply (no connection, most often) leaves the list as
 * the screen showed it, or as it last showed it in this session, and never passes for an empty list.
 */
export function useKeptList<T>(
  kept: KeptLists<T>,
  key: string,
): [readonly T[] | undefined, (list: readonly T[], readFor?: string) => void, (error?: unknown) => void] {
  const [list, setList] = useState(() => kept.get(key));
  const show = useCallback(
    (next: readonly T[], readFor: string = key) => {
      kept.set(readFor, next);
      setList(next);
    },
    [kept, key],
  );
  // A refusal or an unreadable reply shows the list as it was, or the screen's empty state.
  const noList = useCallback((error?: unknown) => {
    if (!gotNoReply(error)) setList((shown) => shown ?? []);
  }, []);
  return [list, show, noList];
}
