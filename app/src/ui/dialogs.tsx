import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { Observable } from '../state/observable';

export interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  /** Back and a tap outside close it. */
  readonly dismissible: boolean;
  readonly onClose?: () => void;
}

let nextId = 1;
/** Our modal dialogs, topmost last. */
export const openDialogs = new Observable<readonly OpenDialog[]>([]);

export function openDialog(content: ReactNode, options: { dismissible: boolean; onClose?: () => void }): number {
  const id = nextId++;
  openDialogs.set([...openDialogs.value, { id, content, ...options }]);
  return id;
}

export function closeDialog(id: number): void {
  const dialog = openDialogs.value.find((open) => open.id === id);
  if (!dialog) return;
  openDialogs.set(openDialogs.value.filter((open) => open.id !== id));
  dialog.onClose?.();
}

export function hasOpenDialog(): boolean {
  return openDialogs.value.length > 0;
}

export function topDialog(): OpenDialog | undefined {
  return openDialogs.value.at(-1);
}

/** A modal spinner that neither back nor a tap outside closes. */
export function showLoading(): void {
  openDialog(
    <div className="loading-dialog">
      <IonSpinner name="circular" />
    </div>,
    { dismissible: false },
  );
}

/** Closes the topmost of our dialogs, if one is open. */
export function closeLoading(): void {
  const top = topDialog();
  if (top) closeDialog(top.id);
}
