/*
 * Lets an owner add console accounts, disable them, or issue a new password or authenticator key.
 * The add form and the account rows each send their own request and pass the reply up to
 * `OperatorsScreen` through `onIssued`. The screen then shows that reply in a card and raises a
 * counter that makes the account list load again. The credentials live only in the screen's state,
 * so Done, the next reply or leaving the screen removes them from view.
 */
import {
  IonBadge,
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { type FormEvent, useState } from 'react';
import {
  type AccountChange,
  addOperatorAccount,
  changeOperatorAccount,
  type IssuedCredentials,
  type OperatorAccountInfo,
  operatorAccounts,
} from './api';
import type { Role } from './session';
import { failureText, useLoad, useNotice, useShown, when } from './ui';

/**
 * `says` is only the text of an option in the role list; `role` is the value sent. A role missing
 * here cannot be chosen in the add form.
 */
const roles: readonly { role: Role; says: string }[] = [
  { role: 'cashier', says: 'cashier: money queue, players, credits and debits' },
  { role: 'results', says: 'results: declaring results, Today' },
  { role: 'support', says: 'support: players, blocks, password resets' },
  { role: 'owner', says: 'owner: everything, operator accounts too' },
];

/** The password or the authenticator key of an account, shown this once. */
function Issued({ issued, onDone }: { readonly issued: IssuedCredentials; readonly onDone: () => void }) {
  // Which parts appear depends on the reply: a password reset can show the password alone, a new
  // key the key alone. The QR image sits inside the key's block, so it is never drawn without the
  // key that can be typed by hand.
  return (
    <IonCard className="issued-credentials" role="status">
      <IonCardHeader>
        <IonCardTitle>{issued.name}: shown this once</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <p>{issued.msg}</p>
        {issued.password === undefined ? null : (
          <p>
            Password: <span className="mono new-password-value issued-password">{issued.password}</span>
          </p>
        )}
        {issued.totpSecret === undefined ? null : (
          <>
            <p>Scan this with the authenticator app, or type in the key:</p>
            {issued.qrPng === undefined ? null : (
              <img className="issued-qr" src={issued.qrPng} alt={`Authenticator QR for ${issued.name}`} />
            )}
            <p>
              Key: <span className="mono issued-secret">{issued.totpSecret}</span>
            </p>
          </>
        )}
        <p>Give these to {issued.name} in person; the console keeps no copy.</p>
        <IonButton fill="outline" onClick={onDone}>
          Done
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}

function AddForm({ onIssued }: { readonly onIssued: (issued: IssuedCredentials) => void }) {
  const [name, setName] = useState('');
  // Preselected, so a name alone is enough to submit.
  const [role, setRole] = useState<Role>('cashier');
  const [busy, setBusy] = useState(false);
  const notice = useNotice();
  const shown = useShown();

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Repeats the button's own condition for submits that do not come from a click on it. A name
    // of spaces only counts as empty.
    if (name.trim() === '' || busy) return;
    setBusy(true);
    try {
      const issued = await addOperatorAccount(name.trim(), role);
      if (!shown()) return;
      // Cleared on success only, so a refused name can be corrected. The role stays as chosen,
      // which helps when several operators with the same role are added in a row.
      setName('');
      onIssued(issued);
    } catch (error) {
      notice(failureText(error), 'danger');
    }
    // Reached after success and after failure alike, so the button comes back in both cases.
    if (shown()) setBusy(false);
  }

  return (
    <IonCard>
      <IonCardHeader>
        <IonCardTitle>Add an operator</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <form className="console-form" onSubmit={submit} noValidate>
          <IonInput
            label="Operator name"
            labelPlacement="stacked"
            fill="outline"
            autocapitalize="off"
            maxlength={64}
            value={name}
            onIonInput={(event) => setName(String(event.detail.value ?? ''))}
          />
          <IonSelect
            label="Role"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={role}
            onIonChange={(event) => {
              // The event's value is looked up in `roles` instead of being cast to `Role`; a value
              // that matches no entry leaves the role unchanged.
              const chosen = roles.find((entry) => entry.role === event.detail.value);
              if (chosen !== undefined) setRole(chosen.role);
            }}
          >
            {roles.map((entry) => (
              <IonSelectOption key={entry.role} value={entry.role}>
                {entry.says}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonButton type="submit" disabled={name.trim() === '' || busy}>
            {busy ? <IonSpinner name="dots" /> : 'Add operator'}
          </IonButton>
        </form>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Drives both steps of a row: the first buttons use `label` as it is, and the confirm button puts
 * it in lower case. For an account named 'desk1', 'New password' becomes 'Confirm: new password
 * for desk1'.
 */
const changes: readonly { change: AccountChange; label: string; color: string }[] = [
  { change: 'resetOperatorPassword', label: 'New password', color: 'primary' },
  { change: 'resetOperatorTotp', label: 'New authenticator key', color: 'primary' },
  { change: 'disableOperatorAccount', label: 'Disable', color: 'danger' },
];

function AccountRow({
  account,
  self,
  onIssued,
}: {
  readonly account: OperatorAccountInfo;
  /**
   * True for the row of the operator who is signed in. It adds '(you)' and leaves out the Disable
   * button, so owners are not offered a way to lock themselves out here.
   */
  readonly self: boolean;
  readonly onIssued: (issued: IssuedCredentials) => void;
}) {
  // The change waiting for confirmation. While it is set, the row shows Confirm and Cancel in
  // place of the change buttons, so no change is sent on a single click.
  const [asking, setAsking] = useState<AccountChange | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const notice = useNotice();
  const shown = useShown();

  // Sends the change that was asked for. On failure `asking` is left set, so the confirm button
  // stays and the same change can be tried again.
  async function confirm(change: AccountChange) {
    setBusy(true);
    try {
      const issued = await changeOperatorAccount(change, account.name);
      if (!shown()) return;
      // Puts the row back to its first step before the parent hears of the reply, as `onIssued`
      // starts a new load of the list that holds this row.
      setAsking(undefined);
      onIssued(issued);
    } catch (error) {
      notice(failureText(error), 'danger');
    }
    if (shown()) setBusy(false);
  }

  // Undefined when nothing is being asked, which selects the first step below. A disabled account
  // gets neither step, only its badge and date.
  const asked = changes.find((entry) => entry.change === asking);
  return (
    <IonItem className="operator-account" lines="full">
      <IonLabel className="ion-text-wrap">
        <h3>
          {account.name} {self ? '(you)' : ''}{' '}
          {account.disabled ? <IonBadge color="medium">disabled</IonBadge> : <IonBadge>{account.role}</IonBadge>}
        </h3>
        <p>since {when(account.createdAt)}</p>
        {account.disabled ? null : asked === undefined ? (
          <div className="decision-buttons">
            {changes
              .filter((entry) => !(self && entry.change === 'disableOperatorAccount'))
              .map((entry) => (
                <IonButton
                  key={entry.change}
                  size="small"
                  fill="outline"
                  color={entry.color}
                  onClick={() => setAsking(entry.change)}
                >
                  {entry.label}
                </IonButton>
              ))}
          </div>
        ) : (
          <div className="decision-buttons">
            <IonButton size="small" color={asked.color} disabled={busy} onClick={() => void confirm(asked.change)}>
              {busy ? <IonSpinner name="dots" /> : `Confirm: ${asked.label.toLowerCase()} for ${account.name}`}
            </IonButton>
            <IonButton size="small" fill="clear" color="medium" disabled={busy} onClick={() => setAsking(undefined)}>
              Cancel
            </IonButton>
          </div>
        )}
      </IonLabel>
    </IonItem>
  );
}

/** Owners' list of console accounts: add one, disable one, or give one a new password or key. */
export function OperatorsScreen({ self }: { readonly self: string }) {
  // There is one slot: a second reply replaces the first, even if Done was not pressed.
  const [issued, setIssued] = useState<IssuedCredentials | undefined>(undefined);
  const [version, setVersion] = useState(0);
  // The counter serves as the load's key: the first reply moves it from '0' to '1', and the
  // changed key has the accounts fetched again.
  const list = useLoad(() => operatorAccounts(), String(version));
  const state = list.state;
  // Runs after every successful change, disabling included, so the card also shows the `msg` of a
  // reply that carries no credentials. The counter is raised from its latest value, so replies
  // that arrive close together each count.
  const onIssued = (credentials: IssuedCredentials) => {
    setIssued(credentials);
    setVersion((value) => value + 1);
  };
  // The issued card stands in the other column, outside the parts that depend on `state`, so it
  // stays readable while the list reloads or if that load fails.
  return (
    <div className="console-columns">
      <section className="console-column">
        {issued === undefined ? null : <Issued issued={issued} onDone={() => setIssued(undefined)} />}
        <AddForm onIssued={onIssued} />
      </section>
      <section className="console-column">
        {state.kind === 'loading' ? <IonSpinner className="console-list-spinner" /> : null}
        {state.kind === 'failed' ? <p className="console-problem">{state.message}</p> : null}
        {state.kind === 'ready' ? (
          <IonCard>
            <IonList>
              {state.value.map((account) => (
                <AccountRow key={account.name} account={account} self={account.name === self} onIssued={onIssued} />
              ))}
            </IonList>
          </IonCard>
        ) : null}
      </section>
    </div>
  );
}
