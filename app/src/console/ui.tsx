import { useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Refusal } from './client';

/** Whole points as the operator reads them: 12,500. */
export function points(value: number): string {
  return value.toLocaleString('en-IN');
}

const dateTime = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** A moment of the server's (an ISO text or epoch milliseconds) in the operator's own clock. */
export function when(at: string | number): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? String(at) : dateTime.format(date);
}

/** How long ago (or, negative, how long until) as "4 min", "2 h 5 min", "3 d". */
export function span(milliseconds: number): string {
  const minutes = Math.max(0, Math.floor(Math.abs(milliseconds) / 60_000));
  if (minutes < 1) return 'under 1 min';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} d`;
}

/** The words to show for a failure: the server's own, or a plain fallback. */
export function failureText(error: unknown): string {
  if (error instanceof Refusal) return error.message;
  return 'Something went wrong. Try again.';
}

/** Shows one short message at the bottom; a new one replaces the shown one. */
export function useNotice(): (message: string, tone?: 'success' | 'danger') => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, tone: 'success' | 'danger' = 'success') => {
      void dismiss().finally(() =>
        present({ message, duration: tone === 'danger' ? 6000 : 3000, color: tone, position: 'bottom' }),
      );
    },
    [present, dismiss],
  );
}

export type Loaded<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly value: T };

/**
 * Loads once when shown and again on `reload` or when `key` (the text of what the load reads) changes;
 * a reply that arrives after the screen closed, or after a newer load began, changes nothing. `every`
 * reloads on a timer as well, keeping what is shown until the new reply is in.
 */
export function useLoad<T>(
  /** Undefined while there is nothing to read yet: the state stays "loading". */
  load: ((signal: AbortSignal) => Promise<T>) | undefined,
  key: string,
  every?: number,
): { state: Loaded<T>; reload: () => void } {
  const [state, setState] = useState<Loaded<T>>({ kind: 'loading' });
  const [round, setRound] = useState(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    // A new round or key is what starts a new load.
    void round;
    void key;
    const controller = new AbortController();
    const run = () => {
      const current = loadRef.current;
      if (current === undefined) return;
      current(controller.signal).then(
        (value) => {
          if (!controller.signal.aborted) setState({ kind: 'ready', value });
        },
        (error: unknown) => {
          if (!controller.signal.aborted) setState({ kind: 'failed', message: failureText(error) });
        },
      );
    };
    run();
    // A tab in the background asks nothing: its session then idles out as it should.
    const timer =
      every === undefined
        ? undefined
        : setInterval(() => {
            if (document.visibilityState === 'visible') run();
          }, every);
    return () => {
      controller.abort();
      if (timer !== undefined) clearInterval(timer);
    };
  }, [round, key, every]);
  return { state, reload: useCallback(() => setRound((value) => value + 1), []) };
}

/** Whether the calling screen is still shown: a late reply checks it before touching anything. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
