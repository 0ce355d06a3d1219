/*
 * Reads a list page by page and draws it. `usePagedList` leaves the first page to `useLoad` and
 * keeps later pages in its own state, joining the two on each render. `ListBody` takes that result
 * and calls `more` from its button, turning a rejected read into a notice.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import type { Page } from './api';
import { failureText, type Loaded, useLoad, useNotice, useShown } from './ui';

export interface PagedList<T> {
  readonly state: Loaded<Page<T>>;
  readonly items: readonly T[];
  readonly next: number | undefined;
  more(): Promise<void>;
  reload(): void;
}

/** A list read a page at a time: the first page again whenever `version` changes, more on request. */
export function usePagedList<T>(
  /** Undefined while the list cannot be read yet. */
  read: ((after: number | undefined) => Promise<Page<T>>) | undefined,
  version: string,
): PagedList<T> {
  // Undefined means no later page has been read; an object whose `next` is undefined means the end
  // was reached.
  const [extra, setExtra] = useState<{ items: readonly T[]; next?: number | undefined } | undefined>(undefined);
  const first = useLoad(read === undefined ? undefined : () => read(undefined), version);
  const shown = useShown();
  // Later pages continue the old version's first page, so they are dropped when the version
  // changes.
  useEffect(() => {
    void version;
    setExtra(undefined);
  }, [version]);
  const state = first.state;
  const items = state.kind === 'ready' ? [...state.value.items, ...(extra?.items ?? [])] : [];
  // With a first page whose `next` is 40, this gives 40; once a later page comes back without one,
  // it gives undefined, although the first page still says 40.
  const next = extra === undefined ? (state.kind === 'ready' ? state.value.next : undefined) : extra.next;
  async function more() {
    if (next === undefined || read === undefined) return;
    const page = await read(next);
    if (!shown()) return;
    setExtra((before) => ({ items: [...(before?.items ?? []), ...page.items], next: page.next }));
  }
  return { state, items, next, more, reload: first.reload };
}

/** A paged list's state: spinner, failure, empty text, or its rows and a "Show more" button. */
export function ListBody<T>({
  list,
  empty,
  children,
}: {
  readonly list: PagedList<T>;
  readonly empty: string;
  readonly children: (item: T) => ReactNode;
}) {
  const notice = useNotice();
  if (list.state.kind === 'loading') return <IonSpinner className="console-list-spinner" />;
  if (list.state.kind === 'failed') return <p className="console-problem">{list.state.message}</p>;
  // Must follow the two checks above, since `items` is also empty while loading or after a
  // failure.
  if (list.items.length === 0) return <p className="console-empty">{empty}</p>;
  return (
    <>
      {list.items.map(children)}
      {list.next === undefined ? null : (
        <IonButton
          expand="block"
          fill="outline"
          onClick={() => list.more().catch((error: unknown) => notice(failureText(error), 'danger'))}
        >
          Show more
        </IonButton>
      )}
    </>
  );
}
