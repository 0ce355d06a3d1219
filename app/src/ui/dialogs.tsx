import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { Observable } from '../state/observable';

export interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  /** The dialog's name, read out by assistive technology as it opens. */
  readonly label: string;
  /** The back button closes it. */
  readonly dismissible: boolean;
  /** A tap outside closes it (by default, when back does). */
  readonly backdropCloses: boolean;
  /** Dialogs outside the service (the maintenance notice) are never closed by close-if-open calls. */
  readonly inService: boolean;
  readonly onClose?: () => void;
}

let nextId = 1;
/** Our modal dialogs, topmost last. */
export const openDialogs = new Observable<readonly OpenDialog[]>([]);

export function openDialog(
  content: ReactNode,
  options: { label: string; dismissible: boolean; backdropCloses?: boolean; inService?: boolean; onClose?: () => void },
): number {
  const id = nextId++;
  const dialog: OpenDialog = { id, content, inService: true, backdropCloses: options.dismissible, ...options };
  openDialogs.set([...openDialogs.value, dialog]);
  return id;
}

export function closeDialog(id: number): void {
  const dialog = openDialogs.value.find((open) => open.id === id);
  if (!dialog) return;
  openDialogs.set(openDialogs.value.filter((open) => open.id !== id));
  dialog.onClose?.();
}

/** Whether a dialog of the service is open. */
export function hasOpenDialog(): boolean {
  return openDialogs.value.some((dialog) => dialog.inService);
}

/** The topmost dialog of the service. */
export function topDialog(): OpenDialog | undefined {
  return openDialogs.value.findLast((dialog) => dialog.inService);
}

/** A modal spinner that neither back nor a tap outside closes. */
export function showLoading(): void {
  openDialog(
    <div className="loading-dialog">
      <IonSpinner name="circular" />
    </div>,
    { label: 'Loading', dismissible: false },
  );
}

/** Closes the topmost of our dialogs, if one is open. */
export function closeLoading(): void {
  const top = topDialog();
  if (top) closeDialog(top.id);
}
