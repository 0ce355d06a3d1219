import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import type { Changed } from './contentApi';
import { failureText, type Loaded, useNotice, useShown } from './ui';

/**
 * A content page's list: as loaded, then as each change's reply gives it back. `change` shows the
 * server's words for what was done (or why not) and resolves whether it was done.
 */
export function useChangeableList<T>(loaded: Loaded<readonly T[]>): {
  readonly list: readonly T[] | undefined;
  change(work: () => Promise<Changed<T>>): Promise<boolean>;
} {
  const [list, setList] = useState<readonly T[] | undefined>(undefined);
  const notice = useNotice();
  const shown = useShown();
  useEffect(() => {
    if (loaded.kind === 'ready') setList(loaded.value);
  }, [loaded]);

  async function change(work: () => Promise<Changed<T>>): Promise<boolean> {
    try {
      const changed = await work();
      if (!shown()) return true;
      setList(changed.list);
      notice(changed.msg);
      return true;
    } catch (error) {
      if (shown()) notice(failureText(error), 'danger');
      return false;
    }
  }
  return { list, change };
}

/** A content page's list column: spinner, failure, empty text, or its rows. */
export function ChangeableListBody<T>({
  state,
  list,
  empty,
  children,
}: {
  readonly state: Loaded<unknown>;
  readonly list: readonly T[] | undefined;
  readonly empty: string;
  readonly children: (item: T, index: number, all: readonly T[]) => ReactNode;
}) {
  return (
    <>
      {state.kind === 'loading' ? <IonSpinner className="console-list-spinner" /> : null}
      {state.kind === 'failed' ? <p className="console-problem">{state.message}</p> : null}
      {list === undefined ? null : list.length === 0 ? <p className="console-empty">{empty}</p> : list.map(children)}
    </>
  );
}

/** "Remove", then the named removal or "Keep": nothing goes on one slip of the finger. */
export function RemoveButton({ confirmLabel, remove }: { readonly confirmLabel: string; readonly remove: () => void }) {
  const [confirming, setConfirming] = useState(false);
  if (!confirming) {
    return (
      <IonButton size="small" fill="outline" color="danger" onClick={() => setConfirming(true)}>
        Remove
      </IonButton>
    );
  }
  return (
    <>
      <IonButton size="small" color="danger" onClick={remove}>
        {confirmLabel}
      </IonButton>
      <IonButton size="small" fill="clear" color="medium" onClick={() => setConfirming(false)}>
        Keep
      </IonButton>
    </>
  );
}

/** A content page: its list in one column, and beside it the card that adds a new item. */
export function ListBesideAddCard({
  list,
  addTitle,
  children,
}: {
  readonly list: ReactNode;
  readonly addTitle: string;
  readonly children: ReactNode;
}) {
  return (
    <div className="console-columns">
      <section className="console-column">{list}</section>
      <section className="console-column">
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>{addTitle}</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>{children}</IonCardContent>
        </IonCard>
      </section>
    </div>
  );
}
