import { IonButton } from '@ionic/react';
import type { Direction } from './contentApi';

/** A row's up and down arrows, kept together at the end of its buttons. */
export function OrderButtons({
  what,
  first,
  last,
  move,
}: {
  /** The row as the arrows' labels name it: "GALI", "banner 2". */
  readonly what: string;
  readonly first: boolean;
  readonly last: boolean;
  readonly move: (direction: Direction) => void;
}) {
  return (
    <span className="content-order">
      <IonButton size="small" fill="clear" disabled={first} aria-label={`Move ${what} up`} onClick={() => move('up')}>
        ↑
      </IonButton>
      <IonButton
        size="small"
        fill="clear"
        disabled={last}
        aria-label={`Move ${what} down`}
        onClick={() => move('down')}
      >
        ↓
      </IonButton>
    </span>
  );
}
