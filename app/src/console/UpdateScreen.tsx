/*
 * Shows which app package is offered to the phones and lets an operator publish another in two
 * steps. Choosing a file encodes it as base64 and sends it to be checked; the result is kept with
 * the encoded text until the operator confirms or cancels. Confirming sends that same text to be
 * published, and the state that comes back is lifted to UpdateScreen, where it replaces the loaded
 * one. The upload card appears only once a state is known, because the size limit comes with it.
 */
import { IonBadge, IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonSpinner } from '@ionic/react';
import { type ChangeEvent, useState } from 'react';
import {
  base64Of,
  type CheckedPackage,
  checkUpdate,
  publishUpdate,
  type UpdateState,
  updateState,
} from './settingsApi';
import { failureText, points, useLoad, useNotice, useShown } from './ui';
import './settings.css';

/**
 * The file name is preferred and the link stands in when there is none. Both are ignored unless
 * offered is true.
 */
function Published({ update }: { readonly update: UpdateState }) {
  return (
    <IonCard>
      <IonCardHeader>
        <IonCardTitle>Published now</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <dl className="update-facts">
          <dt>Version</dt>
          <dd className="update-version">{update.version}</dd>
          <dt>Package</dt>
          <dd>
            {update.offered ? (
              <span className="update-digest">{update.file ?? update.link}</span>
            ) : (
              <IonBadge color="medium">none offered</IonBadge>
            )}
          </dd>
        </dl>
        <p className="settings-hint">
          {update.offered
            ? 'Phones on another version download this package at their next dashboard load.'
            : 'No phone is asked to update.'}
        </p>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * A package that came back from the check without an error. It exists only between the check and a
 * successful publish, a cancel or another choice of file.
 */
interface Chosen {
  readonly name: string;
  /**
   * The file's content in base64, kept so that publishing sends exactly what was checked and does
   * not read the file again.
   */
  readonly apk: string;
  readonly checked: CheckedPackage;
}

/**
 * Rounds down, so 1572864 bytes (one and a half) reads as 1. The non-breaking space keeps number
 * and unit on one line.
 */
const megabytes = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))}\u00a0MB`;

/** Upload a package, see what the check found in it, and publish it on confirmation. */
function Upload({
  largest,
  onPublished,
}: {
  /**
   * In bytes, compared directly with the file's size.
   */
  readonly largest: number;
  readonly onPublished: (update: UpdateState) => void;
}) {
  const [chosen, setChosen] = useState<Chosen | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Used as the file input's React key. Raising it mounts a fresh, empty input, so choosing the
  // same file again still raises a change event.
  const [inputKey, setInputKey] = useState(0);
  const notice = useNotice();
  const shown = useShown();

  async function choose(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Dropped before anything else, so the earlier package can't be confirmed once the operator
    // has turned to another file, even if the new one is refused.
    setChosen(undefined);
    if (file === undefined || busy) return;
    // Tested before the file is read, which spares encoding and sending a package over the limit.
    // A file of exactly the limit goes through.
    if (file.size > largest) {
      notice(
        `The package is larger than ${megabytes(largest)}, the most the console takes. Publish it with publish-update on the command line.`,
        'danger',
      );
      return;
    }
    setBusy(true);
    try {
      const apk = await base64Of(file);
      const { checked } = await checkUpdate(apk);
      // The work above takes time and the card may be gone by now, so shown() is asked before
      // state is set or a notice given.
      if (shown()) setChosen({ name: file.name, apk, checked });
    } catch (error) {
      if (shown()) {
        notice(failureText(error), 'danger');
        setInputKey((value) => value + 1);
      }
    }
    if (shown()) setBusy(false);
  }

  // Takes the chosen package as an argument, so it works on the one whose button was pressed. On
  // failure the choice stays in place and the operator can confirm again without a new upload.
  async function publish(current: Chosen) {
    setBusy(true);
    try {
      // The version sent is the one the check read from the package, not anything typed by the
      // operator.
      const { msg, update } = await publishUpdate(current.checked.versionName, current.apk);
      if (!shown()) return;
      notice(msg);
      setChosen(undefined);
      setInputKey((value) => value + 1);
      onPublished(update);
    } catch (error) {
      if (shown()) notice(failureText(error), 'danger');
    }
    if (shown()) setBusy(false);
  }

  function cancel() {
    setChosen(undefined);
    setInputKey((value) => value + 1);
  }

  return (
    <IonCard>
      <IonCardHeader>
        <IonCardTitle>Publish a new version</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <p className="settings-hint">
          Choose the signed package (.apk, at most {megabytes(largest)}). It is checked as publish-update checks it: the
          app's own package name, signed with its certificate. Nothing is published until you confirm.
        </p>
        <label className="update-file">
          <span className="update-file-label">Package file</span>
          <input
            key={inputKey}
            type="file"
            accept=".apk,application/vnd.android.package-archive"
            disabled={busy}
            onChange={(event) => void choose(event)}
          />
        </label>
        {busy && chosen === undefined ? <IonSpinner name="dots" /> : null}
        {chosen === undefined ? null : (
          <div className="update-checked" role="status">
            <p>{chosen.name} passed the check:</p>
            <dl className="update-facts">
              <dt>Package</dt>
              <dd className="update-package">{chosen.checked.packageName}</dd>
              <dt>Version</dt>
              <dd className="update-checked-version">{chosen.checked.versionName}</dd>
              <dt>Signer</dt>
              <dd className="mono update-digest">{chosen.checked.certificateSha256}</dd>
              <dt>Signature</dt>
              <dd>{chosen.checked.scheme}</dd>
              <dt>Size</dt>
              <dd>{points(chosen.checked.bytes)} bytes</dd>
            </dl>
            <div className="decision-buttons">
              <IonButton color="danger" disabled={busy} onClick={() => void publish(chosen)}>
                {busy ? <IonSpinner name="dots" /> : `Confirm: publish ${chosen.checked.versionName} to every phone`}
              </IonButton>
              <IonButton fill="clear" color="medium" disabled={busy} onClick={cancel}>
                Cancel
              </IonButton>
            </div>
          </div>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/** The owner's app update: what the phones are offered now, and publishing a new package. */
export function UpdateScreen() {
  const [latest, setLatest] = useState<UpdateState | undefined>(undefined);
  const { state } = useLoad((signal) => updateState(signal), '');
  // A state returned by publishing wins over the loaded one, so the page shows the new version
  // without another read. It also keeps the page up if the load failed.
  const update = latest ?? (state.kind === 'ready' ? state.value : undefined);
  if (update === undefined) {
    return state.kind === 'failed' ? (
      <p className="console-problem">{state.message}</p>
    ) : (
      <IonSpinner className="console-list-spinner" />
    );
  }
  return (
    <div className="console-columns">
      <section className="console-column">
        <Published update={update} />
      </section>
      <section className="console-column">
        <Upload largest={update.largestPackage} onPublished={setLatest} />
      </section>
    </div>
  );
}
