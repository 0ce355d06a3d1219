/*
 * Lets an operator read and change what the app shows and allows, from maintenance and betting to
 * rates, limits, payee, contacts and instructions. The screen loads the settings and passes them
 * down; the forms keep their own typed drafts and send them through useSave. A reply carries a
 * full set of settings, which goes up through onSaved, replaces the set held at the top and flows
 * down again. Several sections have their saved values in their React key, so a saved change
 * rebuilds them with fresh drafts while drafts elsewhere stay.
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
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { type FormEvent, type ReactNode, useState } from 'react';
import {
  addInstruction,
  type ConsoleSettings,
  type ContactDetailKey,
  inlinePng,
  type LimitKind,
  readSettings,
  removeInstruction,
  type Saved,
  setBetting,
  setContacts,
  setLimits,
  setMaintenance,
  setPayee,
  setRate,
  setWithdrawWindow,
} from './settingsApi';
import { failureText, points, useLoad, useNotice, useShown } from './ui';
import './settings.css';

type Settings = ConsoleSettings;
/**
 * Takes a whole set of settings, not only the changed part, because the screen replaces what it
 * holds with it.
 */
type OnSaved = (settings: Settings) => void;

/** Sends one change; shows the server's words and hands the settings it sent back to the screen. */
function useSave(onSaved: OnSaved): { busy: boolean; save: (change: () => Promise<Saved>) => Promise<boolean> } {
  // Belongs to one use of the hook, so a running save in one section does not block the buttons of
  // another.
  const [busy, setBusy] = useState(false);
  const notice = useNotice();
  const shown = useShown();
  async function save(change: () => Promise<Saved>): Promise<boolean> {
    // A second change asked for while one is running is dropped, not queued, and reads as false,
    // like a failure.
    if (busy) return false;
    setBusy(true);
    let done = false;
    try {
      const result = await change();
      // If shown() turns false during the wait, nothing is announced or handed up. The caller then
      // gets false although the request succeeded, so false alone does not prove that the change
      // was refused.
      if (!shown()) return false;
      notice(result.msg);
      onSaved(result.settings);
      // Set only after the new settings have been handed up, so true means that the screen already
      // has them.
      done = true;
    } catch (error) {
      // The error stops here and save resolves to false. Callers can therefore await it or chain
      // then without a catch of their own, and keep the typed text for another try.
      if (shown()) notice(failureText(error), 'danger');
    }
    // Success and failure both pass here. After a failure nothing rebuilds the section, so without
    // this line its buttons would stay disabled.
    if (shown()) setBusy(false);
    return done;
  }
  return { busy, save };
}

function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <IonCard className="settings-section">
      <IonCardHeader>
        <IonCardTitle>{title}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>{children}</IonCardContent>
    </IonCard>
  );
}

/**
 * Submits the surrounding form, so the work itself sits in that form's onSubmit handler. It is off
 * while a save runs or while the caller finds the input not worth sending; leaving disabled out
 * counts as enabled.
 */
function SaveButton({ busy, disabled, label = 'Save' }: { busy: boolean; disabled?: boolean; label?: string }) {
  return (
    <IonButton type="submit" disabled={busy || disabled === true}>
      {busy ? <IonSpinner name="dots" /> : label}
    </IonButton>
  );
}

/**
 * Strips first and cuts afterwards, so stray characters do not use up the nine places: '12,500'
 * becomes '12500'. Signs and points vanish too, so '-5' becomes '5' and '1.5' becomes '15'. Nine
 * digits are at most 999999999, which Number() later converts exactly. Empty input stays empty.
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, 9);

/** A whole number field: digits only, as typed. */
function NumberField({
  label,
  value,
  onChange,
}: {
  readonly label: string;
  /**
   * Text rather than a number, so the field can be blank while someone retypes it. The forms
   * convert it only on submit.
   */
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  return (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      inputmode="numeric"
      maxlength={9}
      value={value}
      onIonInput={(event) => onChange(digitsOnly(String(event.detail.value ?? '')))}
    />
  );
}

function TextField({
  label,
  value,
  onChange,
  maxlength = 500,
  type = 'text',
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly maxlength?: number;
  /**
   * The forms here set noValidate, so choosing 'email' or 'url' does not make the browser refuse a
   * malformed value on submit.
   */
  readonly type?: 'text' | 'email' | 'url' | 'tel';
}) {
  return (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      type={type}
      autocapitalize="off"
      maxlength={maxlength}
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}

// ---- Game rates ---------------------------------------------------------------------------------

function RateRow({ rate, onSaved }: { readonly rate: Settings['rates'][number]; readonly onSaved: OnSaved }) {
  // Drafts start from the saved rate and do not follow later props, because useState reads its
  // argument on the first render only. Rates puts both values in the key for this reason: when
  // 10-90 is saved as 10-95, the key changes and a new row starts from the new numbers.
  const [value1, setValue1] = useState(String(rate.value1));
  const [value2, setValue2] = useState(String(rate.value2));
  const { busy, save } = useSave(onSaved);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Number('') is 0, so the button is disabled while either field is blank; otherwise a cleared
    // field would be sent as zero. Leading zeros disappear here: '095' goes out as 95.
    void save(() => setRate(rate.key, Number(value1), Number(value2)));
  };
  return (
    <form className="settings-rate" onSubmit={submit} noValidate aria-label={`${rate.game} rate`}>
      <h3>
        {rate.game} <span className="settings-now">now {`${rate.value1}-${rate.value2}`}</span>
      </h3>
      <div className="settings-pair">
        <NumberField label="Value 1 (bet)" value={value1} onChange={setValue1} />
        <NumberField label="Value 2 (paid)" value={value2} onChange={setValue2} />
      </div>
      <SaveButton busy={busy} disabled={value1 === '' || value2 === ''} label={`Save ${rate.game}`} />
    </form>
  );
}

/**
 * Rows have their own useSave, so a rate is saved alone. Half-typed numbers in another row survive
 * that save as long as the other row's rate comes back unchanged, since its key then stays the
 * same.
 */
function Rates({ settings, onSaved }: { readonly settings: Settings; readonly onSaved: OnSaved }) {
  return (
    <Section title="Game rates">
      <p className="settings-hint">
        A win pays value 2 points for every value 1 bet. Bids placed earlier keep their rate.
      </p>
      {settings.rates.map((rate) => (
        <RateRow key={`${rate.key}-${rate.value1}-${rate.value2}`} rate={rate} onSaved={onSaved} />
      ))}
    </Section>
  );
}

// ---- Contact details ----------------------------------------------------------------------------

const contactFields: readonly { key: ContactDetailKey; label: string; type: 'text' | 'email' | 'url' | 'tel' }[] = [
  { key: 'whatsapp_no', label: 'WhatsApp number (10 digits)', type: 'tel' },
  { key: 'email_1', label: 'E-mail address', type: 'email' },
  { key: 'mobile_1', label: 'Mobile number (10 digits)', type: 'tel' },
  { key: 'mobile_2', label: 'Telegram: 10 digits, a name or an address', type: 'text' },
  { key: 'youtube', label: 'YouTube address', type: 'url' },
  { key: 'facebook', label: 'Facebook address', type: 'url' },
  { key: 'instagram', label: 'Instagram address', type: 'url' },
];

function Contacts({
  contacts,
  onSaved,
}: {
  readonly contacts: NonNullable<Settings['contacts']>;
  readonly onSaved: OnSaved;
}) {
  // A copy to type into; contacts itself stays as it was saved and serves as the yardstick for
  // what has changed.
  const [values, setValues] = useState<Record<ContactDetailKey, string>>({ ...contacts });
  const { busy, save } = useSave(onSaved);
  // Worked out again on each render, so typing a value back to what it was takes it off the list.
  // An empty list disables the button.
  const changed = contactFields.filter(({ key }) => values[key] !== contacts[key]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Builds an object from the edited keys only: if just the e-mail field differs, it holds
    // email_1 and nothing else. Clearing a filled field counts as an edit and sends an empty text
    // for it.
    void save(() => setContacts(Object.fromEntries(changed.map(({ key }) => [key, values[key]]))));
  };
  return (
    <Section title="Contact details">
      <form className="console-form" onSubmit={submit} noValidate>
        {contactFields.map(({ key, label, type }) => (
          <TextField
            key={key}
            label={label}
            type={type}
            value={values[key]}
            onChange={(value) => setValues((current) => ({ ...current, [key]: value }))}
          />
        ))}
        <SaveButton busy={busy} disabled={changed.length === 0} label="Save contact details" />
      </form>
    </Section>
  );
}

// ---- Play instructions ----------------------------------------------------------------------------

function Instructions({ settings, onSaved }: { readonly settings: Settings; readonly onSaved: OnSaved }) {
  // The screen gives this section no key, so its state lives on through saves. A half-written
  // entry survives the removal of another one, and a successful add has to clear the fields
  // itself.
  const [content, setContent] = useState('');
  const [videoLink, setVideoLink] = useState('');
  // Holds the id of the one entry whose removal awaits confirmation, so pressing Remove on another
  // entry moves the question there. Once the entry has left the list, the id matches no row and no
  // question shows.
  const [removing, setRemoving] = useState<number | undefined>(undefined);
  const { busy, save } = useSave(onSaved);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Clears the draft only on true, so a failed add leaves the text for another try. The content
    // goes as typed, the link without surrounding spaces. Adding and removing share one busy flag,
    // so a removal asked for during an add is ignored.
    if (await save(() => addInstruction(content, videoLink.trim()))) {
      setContent('');
      setVideoLink('');
    }
  };
  return (
    <Section title="How To Play">
      {settings.instructions.length === 0 ? (
        <p className="console-empty">No entries: the app shows only its heading.</p>
      ) : (
        <IonList className="settings-instructions">
          {settings.instructions.map((entry) => (
            <IonItem key={entry.id} lines="full">
              <IonLabel className="ion-text-wrap">
                <p className="settings-entry">{entry.content}</p>
                {entry.videoLink === '' ? null : <p className="settings-link">{entry.videoLink}</p>}
                <div className="decision-buttons">
                  {removing === entry.id ? (
                    <>
                      <IonButton
                        size="small"
                        color="danger"
                        disabled={busy}
                        onClick={() => void save(() => removeInstruction(entry.id))}
                      >
                        Confirm: remove entry {entry.id}
                      </IonButton>
                      <IonButton size="small" fill="clear" color="medium" onClick={() => setRemoving(undefined)}>
                        Cancel
                      </IonButton>
                    </>
                  ) : (
                    <IonButton size="small" fill="outline" color="danger" onClick={() => setRemoving(entry.id)}>
                      Remove
                    </IonButton>
                  )}
                </div>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      )}
      <form className="console-form settings-add" onSubmit={(event) => void submit(event)} noValidate>
        <IonTextarea
          label="New entry"
          labelPlacement="stacked"
          fill="outline"
          autoGrow
          maxlength={1000}
          value={content}
          onIonInput={(event) => setContent(String(event.detail.value ?? ''))}
        />
        <TextField label="Video address (optional)" type="url" value={videoLink} onChange={setVideoLink} />
        <SaveButton busy={busy} disabled={content.trim() === ''} label="Add entry" />
      </form>
    </Section>
  );
}

// ---- Switches -----------------------------------------------------------------------------------

/** A switch that closes the app for players asks once more before it does. */
function Confirming({
  asking,
  busy,
  confirmLabel,
  onConfirm,
  onCancel,
}: {
  readonly asking: boolean;
  readonly busy: boolean;
  readonly confirmLabel: string;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}) {
  // The parent owns this flag, so the question opens and closes only when the parent changes it.
  // Both buttons are off during the save: once the request is under way, it can no longer be
  // cancelled here.
  if (!asking) return null;
  return (
    <div className="decision-buttons settings-confirm">
      <IonButton color="danger" disabled={busy} onClick={onConfirm}>
        {busy ? <IonSpinner name="dots" /> : confirmLabel}
      </IonButton>
      <IonButton fill="clear" color="medium" disabled={busy} onClick={onCancel}>
        Cancel
      </IonButton>
    </div>
  );
}

/**
 * Turning maintenance on and changing the text of a running notice take the same path: a question
 * first, then setMaintenance(true, message). Turning it off is sent at once, without a question
 * and with an empty text.
 */
function Maintenance({ settings, onSaved }: { readonly settings: Settings; readonly onSaved: OnSaved }) {
  // Draft of the notice. The key on the screen holds the flag and the saved text, so a save that
  // alters either of them starts this section anew with the text that came back.
  const [message, setMessage] = useState(settings.maintenanceMessage);
  // While true, the question replaces the ordinary buttons. It is reset after the save whether
  // that worked or not. Confirming the same notice again, for instance, can return equal settings;
  // the key then stays the same, and no rebuild would close the question.
  const [asking, setAsking] = useState(false);
  const { busy, save } = useSave(onSaved);
  return (
    <Section title="Maintenance">
      <p>
        {settings.maintenance ? (
          <IonBadge color="danger">On: the app shows the notice and closes</IonBadge>
        ) : (
          <IonBadge color="success">Off</IonBadge>
        )}
      </p>
      <div className="console-form">
        <IonTextarea
          label="Text of the notice"
          labelPlacement="stacked"
          fill="outline"
          autoGrow
          maxlength={500}
          value={message}
          onIonInput={(event) => setMessage(String(event.detail.value ?? ''))}
        />
        {asking ? null : (
          <div className="decision-buttons">
            <IonButton color="danger" disabled={busy || message.trim() === ''} onClick={() => setAsking(true)}>
              {settings.maintenance ? 'Change the notice' : 'Turn maintenance on'}
            </IonButton>
            {settings.maintenance ? (
              <IonButton fill="outline" disabled={busy} onClick={() => void save(() => setMaintenance(false, ''))}>
                {busy ? <IonSpinner name="dots" /> : 'Turn maintenance off'}
              </IonButton>
            ) : null}
          </div>
        )}
        <Confirming
          asking={asking}
          busy={busy}
          confirmLabel="Confirm: close the app for every player"
          onConfirm={() => void save(() => setMaintenance(true, message)).then(() => setAsking(false))}
          onCancel={() => setAsking(false)}
        />
      </div>
    </Section>
  );
}

/**
 * Only switching off asks first, because it stops play for everyone; switching on is sent straight
 * away.
 */
function Betting({ settings, onSaved }: { readonly settings: Settings; readonly onSaved: OnSaved }) {
  // This section has no key, so the flag outlives a save and has to be reset by hand. Left true
  // after betting was stopped, it would bring the question up at once when betting is turned on
  // again. The reset also runs after a failed save, so another try begins at the first button.
  const [asking, setAsking] = useState(false);
  const { busy, save } = useSave(onSaved);
  return (
    <Section title="Betting">
      <p>
        {settings.betting ? (
          <IonBadge color="success">On: players can bet on open markets</IonBadge>
        ) : (
          <IonBadge color="danger">Off: no player can open a market</IonBadge>
        )}
      </p>
      {settings.betting ? (
        asking ? (
          <Confirming
            asking
            busy={busy}
            confirmLabel="Confirm: stop all betting"
            onConfirm={() => void save(() => setBetting(false)).then(() => setAsking(false))}
            onCancel={() => setAsking(false)}
          />
        ) : (
          <IonButton color="danger" onClick={() => setAsking(true)}>
            Turn betting off
          </IonButton>
        )
      ) : (
        <IonButton disabled={busy} onClick={() => void save(() => setBetting(true))}>
          {busy ? <IonSpinner name="dots" /> : 'Turn betting on'}
        </IonButton>
      )}
    </Section>
  );
}

// ---- Withdrawal window and limits -----------------------------------------------------------------

function WithdrawWindow({ settings, onSaved }: { readonly settings: Settings; readonly onSaved: OnSaved }) {
  // Times are held and sent as plain text, with no parsing here. The inputs take at most 8
  // characters, exactly the length of '10:00 AM'. The hint above the form reads the saved
  // settings, so it keeps showing the saved window while a new one is typed.
  const [open, setOpen] = useState(settings.withdrawOpen);
  const [close, setClose] = useState(settings.withdrawClose);
  const { busy, save } = useSave(onSaved);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void save(() => setWithdrawWindow(open, close));
  };
  return (
    <Section title="Withdrawal window">
      <p className="settings-hint">
        Players may ask for withdrawals from {settings.withdrawOpen} to {settings.withdrawClose}. The window opens
        before noon (like 10:00 AM) and closes after (like 6:00 PM).
      </p>
      <form className="console-form" onSubmit={submit} noValidate>
        <div className="settings-pair">
          <TextField label="Opens at" value={open} onChange={setOpen} maxlength={8} />
          <TextField label="Closes at" value={close} onChange={setClose} maxlength={8} />
        </div>
        <SaveButton busy={busy} label="Save window" />
      </form>
    </Section>
  );
}

/**
 * Supplies headings only; which rows appear, and in what order, follows settings.limits.
 */
const limitNames: ReadonlyMap<LimitKind, string> = new Map<LimitKind, string>([
  ['deposit', 'Deposit'],
  ['withdrawal', 'Withdrawal'],
  ['transfer', 'Transfer'],
]);

function LimitRow({ limit, onSaved }: { readonly limit: Settings['limits'][number]; readonly onSaved: OnSaved }) {
  const [min, setMin] = useState(String(limit.min));
  const [max, setMax] = useState(String(limit.max));
  const { busy, save } = useSave(onSaved);
  // A kind without an entry in the map is shown under its raw name. This also keeps name a string,
  // which toLowerCase in the button label needs.
  const name = limitNames.get(limit.kind) ?? limit.kind;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Both ends go together even when only one was edited; an untouched field sends the value it
    // was filled with. As with the rates, a blank field would turn into 0, so the button is
    // disabled then.
    void save(() => setLimits(limit.kind, Number(min), Number(max)));
  };
  return (
    <form className="settings-rate" onSubmit={submit} noValidate aria-label={`${name} limits`}>
      <h3>
        {name}{' '}
        <span className="settings-now">
          now {points(limit.min)} to {points(limit.max)}
        </span>
      </h3>
      <div className="settings-pair">
        <NumberField label="Lowest points" value={min} onChange={setMin} />
        <NumberField label="Highest points" value={max} onChange={setMax} />
      </div>
      <SaveButton busy={busy} disabled={min === '' || max === ''} label={`Save ${name.toLowerCase()} limits`} />
    </form>
  );
}

/**
 * The key joins kind, lowest and highest value. When 'deposit-100-5000' becomes
 * 'deposit-200-5000', React drops the old row with its typed text and builds one from the saved
 * limits.
 */
function Limits({ settings, onSaved }: { readonly settings: Settings; readonly onSaved: OnSaved }) {
  return (
    <Section title="Amount limits">
      {settings.limits.map((limit) => (
        <LimitRow key={`${limit.kind}-${limit.min}-${limit.max}`} limit={limit} onSaved={onSaved} />
      ))}
    </Section>
  );
}

// ---- Payee ----------------------------------------------------------------------------------------

function Payee({ settings, onSaved }: { readonly settings: Settings; readonly onSaved: OnSaved }) {
  const [upiId, setUpiId] = useState(settings.upiId);
  const [name, setName] = useState(settings.payeeName);
  const { busy, save } = useSave(onSaved);
  // Made from the saved settings, not from the draft: while a new UPI ID is typed, the picture and
  // its caption still show the saved payee. Both change together once a save hands back new
  // settings. Without a picture the warning takes its place.
  const qr = inlinePng(settings.qrPng);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void save(() => setPayee(upiId, name));
  };
  return (
    <Section title="Deposits: UPI payee">
      <form className="console-form" onSubmit={submit} noValidate>
        <TextField label="UPI ID (name@bank)" value={upiId} onChange={setUpiId} maxlength={100} />
        <TextField label="Payee name" value={name} onChange={setName} maxlength={100} />
        <SaveButton busy={busy} disabled={upiId.trim() === '' || name.trim() === ''} label="Save payee" />
      </form>
      {qr === undefined ? (
        <p className="console-problem">No UPI ID is set: players cannot pay deposits.</p>
      ) : (
        <figure className="settings-qr">
          <img src={qr} alt={`Payment QR for ${settings.upiId}`} />
          <figcaption>
            The QR players' deposit screen shows: <span className="mono settings-upi">{settings.upiId}</span>
          </figcaption>
        </figure>
      )}
    </Section>
  );
}

/** The owner's settings of what the app shows and allows, each section saved on its own. */
export function SettingsScreen() {
  // Settings returned by the latest save. From the first save on they win over the loaded ones;
  // undefined means that no section has saved yet.
  const [latest, setLatest] = useState<Settings | undefined>(undefined);
  const loaded = useLoad((signal) => readSettings(signal), '');
  const state = loaded.state;
  // The spinner and the load error can appear only before the first save. Once latest is set, the
  // state of the load no longer takes the forms, and the drafts in them, off the screen.
  if (latest === undefined && state.kind === 'loading') return <IonSpinner className="console-list-spinner" />;
  if (latest === undefined && state.kind === 'failed') return <p className="console-problem">{state.message}</p>;
  const settings = latest ?? (state.kind === 'ready' ? state.value : undefined);
  // Covers a load state other than the three handled above. Below this line settings is defined,
  // which the sections rely on. The hooks stand above all these returns, because React needs them
  // called in the same order on each render.
  if (settings === undefined) return null;
  // The state setter swaps the whole object, so new settings reach the sections together, and the
  // keys below decide which are rebuilt. Turning betting off with the notice unchanged leaves the
  // maintenance key alone, so a half-written notice stays. Contacts uses its whole content as JSON
  // for a key, so a change in any one detail rebuilds it.
  const onSaved: OnSaved = setLatest;
  return (
    <div className="console-columns settings-screen">
      <section className="console-column">
        <Maintenance
          key={`m-${settings.maintenance}-${settings.maintenanceMessage}`}
          settings={settings}
          onSaved={onSaved}
        />
        <Betting settings={settings} onSaved={onSaved} />
        <Rates settings={settings} onSaved={onSaved} />
        <Limits settings={settings} onSaved={onSaved} />
        <WithdrawWindow
          key={`w-${settings.withdrawOpen}-${settings.withdrawClose}`}
          settings={settings}
          onSaved={onSaved}
        />
      </section>
      <section className="console-column">
        <Payee key={`p-${settings.upiId}-${settings.payeeName}`} settings={settings} onSaved={onSaved} />
        {settings.contacts === undefined ? null : (
          <Contacts key={JSON.stringify(settings.contacts)} contacts={settings.contacts} onSaved={onSaved} />
        )}
        <Instructions settings={settings} onSaved={onSaved} />
      </section>
    </div>
  );
}
