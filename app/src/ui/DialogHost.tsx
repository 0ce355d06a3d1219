/*
 * Draws the openDialogs list as stacked modal layers, later entries over earlier ones, and turns
 * outside taps and Escape into closeDialog calls.
 */
import { useObservable } from '../state/observable';
import { closeDialog, openDialogs } from './dialogs';

export function DialogHost() {
  const dialogs = useObservable(openDialogs);
  return (
    <>
      {dialogs.map((dialog) => (
        <div
          key={dialog.id}
          className="dialog-layer"
          role="dialog"
          aria-modal="true"
          aria-label={dialog.label}
          onClick={(event) => {
            // Clicks inside the content bubble up here with another target, so only a tap on the
            // layer itself counts.
            if (event.target === event.currentTarget && dialog.backdropCloses) closeDialog(dialog.id);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Escape' && dialog.dismissible) closeDialog(dialog.id);
          }}
        >
          {dialog.content}
        </div>
      ))}
    </>
  );
}
