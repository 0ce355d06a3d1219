import { AppLocalizations } from '../l10n/AppLocalizations';
import { useObservable } from '../state/observable';
import { online$ } from './connection';
import { takeUpdate, updateReady$ } from './updates';
import './statusBars.css';

/** The slim bars under the app bar: no connection, and a new build ready to load; empty when neither. */
export function StatusBars() {
  const texts = AppLocalizations.of();
  const online = useObservable(online$);
  const update = useObservable(updateReady$);
  // The holder stays while the bars come and go, so the header around it never changes its children.
  return (
    <div className="status-bars">
      {online ? null : (
        <div className="status-bar offline-bar" role="status">
          {texts.noInternetConnection}
        </div>
      )}
      {update ? (
        <div className="status-bar update-bar" role="status">
          <span>{texts.newVersionReady}</span>
          <button type="button" className="update-reload" onClick={takeUpdate}>
            {texts.reload}
          </button>
        </div>
      ) : null}
    </div>
  );
}
