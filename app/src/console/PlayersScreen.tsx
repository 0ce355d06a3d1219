/*
 * Lets an operator find a player, see their wallet and act on it. The route's remainder picks the
 * player: search rows are links that change it, and the chosen id mounts a column that loads the
 * player's details. The action forms and buttons report a successful change upwards, which raises
 * a version number in that column. The version is part of the load keys, so the details and the
 * list on show are read again after a change. Which actions appear depends on the operator's role.
 */
import {
  IonBadge,
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import {
  adjustPoints,
  type BankAccount,
  type BlockKind,
  bidsPage,
  depositsPage,
  ledgerPage,
  type PlayerDetail,
  type PlayerList,
  type PlayerSummary,
  playerDetail,
  resetPlayerPassword,
  searchPlayers,
  setBlock,
  storeBankAccount,
  withdrawalsPage,
} from './api';
import { ListBody, usePagedList } from './lists';
import { mayCall } from './roles';
import type { SignedInOperator } from './session';
import { failureText, points, useLoad, useNotice, useShown, when } from './ui';

/**
 * The pause in typing, in milliseconds, after which the typed text becomes the search text.
 */
const searchPauseMs = 300;

/**
 * The three blocks are independent, so a player can carry several badges at once; with none set
 * this renders nothing, and the detail card adds its own "active" badge.
 */
function statusBadges(player: PlayerSummary) {
  return (
    <>
      {player.loginBlocked ? <IonBadge color="danger">sign-in blocked</IonBadge> : null}
      {player.accountBlocked ? <IonBadge color="danger">account blocked</IonBadge> : null}
      {player.transferBlocked ? <IonBadge color="warning">transfers blocked</IonBadge> : null}
    </>
  );
}

/**
 * Keeps two texts: `typed` follows the search bar at once, while `text` follows it after a pause
 * and is what gets searched. The search bar's own debounce is 0 because the effect here does the
 * waiting.
 */
function SearchColumn({ selected }: { readonly selected: number | undefined }) {
  const [typed, setTyped] = useState('');
  const [text, setText] = useState('');
  useEffect(() => {
    // Each change to `typed` clears the previous timer. With "98" typed and "981" following 200 ms
    // later, only "981" is ever searched. Trimming means an added trailing space leaves `text` the
    // same, so it starts no new search.
    const timer = setTimeout(() => setText(typed.trim()), searchPauseMs);
    return () => clearTimeout(timer);
  }, [typed]);
  // A blank search resolves to an empty page without calling the server. `text` is also the list's
  // key, which ties the pages to the search they belong to.
  const list = usePagedList(
    (after) => (text === '' ? Promise.resolve({ items: [] }) : searchPlayers(text, after)),
    text,
  );
  return (
    <section className="console-column">
      <IonSearchbar
        value={typed}
        placeholder="Mobile number or name"
        debounce={0}
        inputmode="search"
        onIonInput={(event) => setTyped(String(event.detail.value ?? ''))}
      />
      {text === '' ? (
        <p className="console-empty">Type a mobile number or the start of a name.</p>
      ) : (
        <IonList>
          <ListBody list={list} empty="No player matches.">
            {(player: PlayerSummary) => (
              <IonItem
                key={player.id}
                button
                detail
                href={`#/players/${player.id}`}
                className={player.id === selected ? 'console-row-current' : undefined}
              >
                <IonLabel>
                  <h3>{player.name}</h3>
                  <p>
                    {player.mobile} · balance {points(player.balance)} {statusBadges(player)}
                  </p>
                </IonLabel>
              </IonItem>
            )}
          </ListBody>
        </IonList>
      )}
    </section>
  );
}

/**
 * Which form is open under the action buttons. One value covers all three, so opening one closes
 * another; undefined means none.
 */
type Open = 'credit' | 'debit' | 'bank' | undefined;

/**
 * Collects an amount and a note for a credit or a debit. The amount stays a positive number either
 * way, and `direction` alone says whether points are added or taken. `onDone(true)` asks for a
 * reload, `onDone(false)` only closes the form.
 */
function AdjustForm({
  player,
  direction,
  onDone,
}: {
  readonly player: PlayerDetail;
  readonly direction: 'credit' | 'debit';
  readonly onDone: (changed: boolean) => void;
}) {
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const notice = useNotice();
  const shown = useShown();
  // Text that is not one to nine digits becomes 0, which `ready` refuses. So "" and "000" keep the
  // button disabled, while "0050" is sent as 50.
  const value = /^\d{1,9}$/.test(amount) ? Number(amount) : 0;
  // A note of spaces alone does not count, since the player sees this text and it is trimmed
  // before sending.
  const ready = value > 0 && note.trim() !== '';
  async function confirm() {
    setBusy(true);
    try {
      // The notice is given even if the form has gone by the time the answer arrives; only the
      // calls that touch the form depend on `shown()`.
      notice(await adjustPoints(player.id, direction, value, note.trim()));
      // `busy` stays true on success because `onDone` closes the form, which leaves no moment for
      // a second confirm.
      if (shown()) onDone(true);
    } catch (error) {
      notice(failureText(error), 'danger');
      // Only a failure frees the buttons again, with the amount and note still in place for
      // another try.
      if (shown()) setBusy(false);
    }
  }
  return (
    <div className="decision-form">
      <IonInput
        label={direction === 'credit' ? 'Points to add' : 'Points to take'}
        labelPlacement="stacked"
        fill="outline"
        inputmode="numeric"
        maxlength={9}
        value={amount}
        onIonInput={(event) => {
          // Drops everything but digits, so a pasted "1,500" becomes "1500".
          const digits = String(event.detail.value ?? '').replace(/\D/g, '');
          setAmount(digits);
          // The cleaned text is also written to the element. Typing "x" after "50" cleans back to
          // "50", which equals the state already held, so React has nothing to update and the "x"
          // would stay visible.
          event.target.value = digits;
        }}
      />
      <IonInput
        label="Note the player sees"
        labelPlacement="stacked"
        fill="outline"
        maxlength={200}
        value={note}
        onIonInput={(event) => setNote(String(event.detail.value ?? ''))}
      />
      <div className="decision-buttons">
        <IonButton color={direction === 'credit' ? 'success' : 'danger'} disabled={!ready || busy} onClick={confirm}>
          {busy ? <IonSpinner name="dots" /> : direction === 'credit' ? 'Confirm credit' : 'Confirm debit'}
        </IonButton>
        <IonButton fill="clear" color="medium" disabled={busy} onClick={() => onDone(false)}>
          Cancel
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The starting values when no account is stored; the empty strings keep the save button disabled
 * until each field is filled.
 */
const emptyBank: BankAccount = { holderName: '', bankName: '', accountNumber: '', ifsc: '' };

/**
 * Edits a copy of the stored account, taken when the form mounts. Nothing reaches the server until
 * confirm, so cancelling just drops the copy.
 */
function BankForm({ player, onDone }: { readonly player: PlayerDetail; readonly onDone: (changed: boolean) => void }) {
  const [account, setAccount] = useState<BankAccount>(player.bankAccount ?? emptyBank);
  const [busy, setBusy] = useState(false);
  const notice = useNotice();
  const shown = useShown();
  // The account number needs 6 to 20 digits. The IFSC needs four capital letters, a zero and six
  // more letters or digits, 11 characters in all: "ABCD0123456" passes, "ABCD1123456" does not.
  // Values that came from the server are tested too, not only typed ones.
  const ready =
    account.holderName.trim() !== '' &&
    account.bankName.trim() !== '' &&
    /^\d{6,20}$/.test(account.accountNumber) &&
    /^[A-Z]{4}0[A-Z0-9]{6}$/.test(account.ifsc);
  // Builds one input bound to one key of the account. `clean` runs on each input event and by
  // default returns the text as typed, which is why the two name fields are trimmed only on
  // sending. For the IFSC, "abcd 0123456" turns into "ABCD0123456".
  const field = (key: keyof BankAccount, label: string, clean: (typed: string) => string = (typed) => typed) => (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      value={account[key]}
      onIonInput={(event) => {
        const value = clean(String(event.detail.value ?? ''));
        // Building on `before` keeps the other three fields as they are, even if several updates
        // are queued.
        setAccount((before) => ({ ...before, [key]: value }));
        // Shows the cleaned text even when the state did not change, as in the amount field of the
        // adjust form.
        event.target.value = value;
      }}
    />
  );
  async function confirm() {
    setBusy(true);
    try {
      notice(
        await storeBankAccount(player.id, {
          ...account,
          holderName: account.holderName.trim(),
          bankName: account.bankName.trim(),
        }),
      );
      if (shown()) onDone(true);
    } catch (error) {
      notice(failureText(error), 'danger');
      if (shown()) setBusy(false);
    }
  }
  return (
    <div className="decision-form">
      {field('holderName', 'Account holder')}
      {field('bankName', 'Bank')}
      {field('accountNumber', 'Account number', (typed) => typed.replace(/\D/g, '').slice(0, 20))}
      {field('ifsc', 'IFSC', (typed) =>
        typed
          .toUpperCase()
          .replace(/[^A-Z0-9]/g, '')
          .slice(0, 11),
      )}
      <div className="decision-buttons">
        <IonButton disabled={!ready || busy} onClick={confirm}>
          {busy ? <IonSpinner name="dots" /> : 'Save bank account'}
        </IonButton>
        <IonButton fill="clear" color="medium" disabled={busy} onClick={() => onDone(false)}>
          Cancel
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Ties each kind of block to the player field that reports it, because the two are spelled
 * differently, such as 'transfers' and `transferBlocked`. `on` labels the button that sets the
 * block and `off` the one that lifts it, so the label names the next action, not the present
 * state.
 */
const blocks: readonly { kind: BlockKind; field: keyof PlayerSummary; on: string; off: string }[] = [
  { kind: 'login', field: 'loginBlocked', on: 'Block sign-in', off: 'Allow sign-in' },
  { kind: 'account', field: 'accountBlocked', on: 'Block account', off: 'Unblock account' },
  { kind: 'transfers', field: 'transferBlocked', on: 'Block transfers', off: 'Allow transfers' },
];

/**
 * Shows the actions the operator's role may call, and holds what they share: the open form, a busy
 * flag for the buttons here, and a password just reset. The adjust and bank forms keep a busy flag
 * of their own.
 */
function PlayerActions({
  player,
  operator,
  onChanged,
}: {
  readonly player: PlayerDetail;
  readonly operator: SignedInOperator;
  readonly onChanged: () => void;
}) {
  const [open, setOpen] = useState<Open>(undefined);
  const [busy, setBusy] = useState(false);
  const [newPassword, setNewPassword] = useState<string | undefined>(undefined);
  const notice = useNotice();
  const shown = useShown();
  const role = operator.role;

  // Runs one request whose resolved text becomes the notice, and asks for a reload only if it
  // succeeded. A failure changes nothing on the screen but the notice. The second `shown()` test
  // is needed because `onChanged` may have changed what is on screen.
  async function act(run: () => Promise<string>) {
    setBusy(true);
    try {
      notice(await run());
      if (shown()) onChanged();
    } catch (error) {
      notice(failureText(error), 'danger');
    }
    if (shown()) setBusy(false);
  }

  // Kept apart from `act` because the resolved string is the password itself: it belongs in the
  // panel below, not in a notice. No reload is asked for either, as none of the shown player data
  // comes from it.
  async function reset() {
    setBusy(true);
    try {
      const password = await resetPlayerPassword(player.id);
      if (!shown()) return;
      // This state is the only place the console keeps the new password; pressing Done or leaving
      // the player drops it.
      setNewPassword(password);
    } catch (error) {
      notice(failureText(error), 'danger');
    }
    if (shown()) setBusy(false);
  }

  // Closes the form either way, but only a real change causes a reload, so cancelling costs no
  // request.
  const done = (changed: boolean) => {
    setOpen(undefined);
    if (changed) onChanged();
  };

  return (
    <IonCard>
      <IonCardHeader>
        <IonCardSubtitle>Actions</IonCardSubtitle>
      </IonCardHeader>
      <IonCardContent>
        {mayCall(role, 'block') ? (
          <div className="decision-buttons">
            {blocks.map((block) => {
              // `field` may name any key of the summary, numbers and text included, so comparing
              // with true gives a plain boolean. If `loginBlocked` is true, the button reads
              // "Allow sign-in" and sends false.
              const blocked = player[block.field] === true;
              return (
                <IonButton
                  key={block.kind}
                  size="small"
                  color={blocked ? 'medium' : 'danger'}
                  fill={blocked ? 'solid' : 'outline'}
                  disabled={busy}
                  onClick={() => void act(() => setBlock(player.id, block.kind, !blocked))}
                >
                  {blocked ? block.off : block.on}
                </IonButton>
              );
            })}
          </div>
        ) : null}
        {mayCall(role, 'adjust') || mayCall(role, 'bankAccount') ? (
          <div className="decision-buttons">
            {mayCall(role, 'adjust') ? (
              <>
                <IonButton size="small" color="success" disabled={busy} onClick={() => setOpen('credit')}>
                  Credit
                </IonButton>
                <IonButton size="small" color="danger" fill="outline" disabled={busy} onClick={() => setOpen('debit')}>
                  Debit
                </IonButton>
              </>
            ) : null}
            {mayCall(role, 'bankAccount') ? (
              <IonButton size="small" fill="outline" disabled={busy} onClick={() => setOpen('bank')}>
                Set bank account
              </IonButton>
            ) : null}
          </div>
        ) : null}
        {open === 'credit' || open === 'debit' ? <AdjustForm player={player} direction={open} onDone={done} /> : null}
        {open === 'bank' ? <BankForm player={player} onDone={done} /> : null}
        {mayCall(role, 'resetPassword') ? (
          <div className="decision-buttons">
            <IonButton size="small" fill="outline" color="warning" disabled={busy} onClick={() => void reset()}>
              Reset password
            </IonButton>
          </div>
        ) : null}
        {newPassword === undefined ? null : (
          <div className="new-password" role="status">
            <p>
              New password, shown this once: <span className="mono new-password-value">{newPassword}</span>
            </p>
            <p>Every session of the player has ended. Give them the password in person or by phone.</p>
            <IonButton size="small" fill="clear" onClick={() => setNewPassword(undefined)}>
              Done
            </IonButton>
          </div>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The tabs in display order; the segment's change handler also looks its value up here.
 */
const listNames: readonly { list: PlayerList; title: string }[] = [
  { list: 'ledger', title: 'Ledger' },
  { list: 'bids', title: 'Bids' },
  { list: 'deposits', title: 'Deposits' },
  { list: 'withdrawals', title: 'Withdrawals' },
];

/**
 * Puts a plus before amounts above zero, so 250 gets one; zero and negative amounts are left to
 * `points` as they are.
 */
function signed(amount: number): string {
  return amount > 0 ? `+${points(amount)}` : points(amount);
}

/**
 * Shows the ledger in pages. The key joins id and version, so a credit or debit made above raises
 * the version and has the list read again. An entry without a note uses its kind as the heading.
 */
function LedgerTab({ id, version }: { readonly id: number; readonly version: number }) {
  const list = usePagedList((after) => ledgerPage(id, after), `${id} ${version}`);
  return (
    <ListBody list={list} empty="No ledger entries.">
      {(entry) => (
        <IonItem key={entry.id}>
          <IonLabel>
            <h3>{entry.note === '' ? entry.kind : entry.note}</h3>
            <p>
              {when(entry.at)} · {entry.kind} · #{entry.id}
            </p>
          </IonLabel>
          <IonNote slot="end" color={entry.amount < 0 ? 'danger' : 'success'}>
            {signed(entry.amount)}
          </IonNote>
        </IonItem>
      )}
    </ListBody>
  );
}

/**
 * Shows the bids in pages under the same kind of key as the ledger. Only an undefined payout means
 * "not settled"; a payout of 0 counts as settled.
 */
function BidsTab({ id, version }: { readonly id: number; readonly version: number }) {
  const list = usePagedList((after) => bidsPage(id, after), `${id} ${version}`);
  return (
    <ListBody list={list} empty="No bids.">
      {(bid) => (
        <IonItem key={bid.id}>
          <IonLabel>
            <h3>
              Market #{bid.marketId} · {bid.game} {bid.row} <span className="mono">{bid.digits}</span>
            </h3>
            <p>
              {bid.date} · {when(bid.at)} · {bid.payout === undefined ? 'not settled' : `won ${points(bid.payout)}`}
            </p>
          </IonLabel>
          <IonNote slot="end">{points(bid.points)}</IonNote>
        </IonItem>
      )}
    </ListBody>
  );
}

/**
 * Serves both deposits and withdrawals, whose rows have the same layout; `kind` picks the request
 * and the wording for an empty list.
 */
function RequestsTab({
  id,
  version,
  kind,
}: {
  readonly id: number;
  readonly version: number;
  readonly kind: 'deposits' | 'withdrawals';
}) {
  // `kind` belongs in the key because the id and version are the same for both lists and could not
  // tell them apart.
  const list = usePagedList(
    (after) => (kind === 'deposits' ? depositsPage(id, after) : withdrawalsPage(id, after)),
    `${id} ${version} ${kind}`,
  );
  return (
    <ListBody list={list} empty={kind === 'deposits' ? 'No deposits.' : 'No withdrawals.'}>
      {(request) => (
        <IonItem key={request.id}>
          <IonLabel>
            <h3>
              #{request.id} · <span className="mono">{request.detail}</span>
            </h3>
            <p>
              {when(request.at)} · {request.status}
            </p>
          </IonLabel>
          <IonNote slot="end">{points(request.amount)}</IonNote>
        </IonItem>
      )}
    </ListBody>
  );
}

/** The player's lists, one at a time: only the one shown is read. */
function PlayerLists({ player, version }: { readonly player: PlayerDetail; readonly version: number }) {
  // Each tab mounts only while chosen. Deposits and withdrawals share one component, so they are
  // given different React keys, and switching between them starts afresh instead of reusing the
  // other's state.
  const [shownList, setShownList] = useState<PlayerList>('ledger');
  return (
    <IonCard>
      <IonCardContent>
        <IonSegment
          scrollable
          value={shownList}
          onIonChange={(event) => {
            // The segment's value is loosely typed; finding it in `listNames` yields a proper
            // `PlayerList`, and a value that is not there is ignored.
            const found = listNames.find((entry) => entry.list === event.detail.value);
            if (found !== undefined) setShownList(found.list);
          }}
        >
          {listNames.map((entry) => (
            <IonSegmentButton key={entry.list} value={entry.list}>
              <IonLabel>{entry.title}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <IonList lines="full">
          {shownList === 'ledger' ? <LedgerTab id={player.id} version={version} /> : null}
          {shownList === 'bids' ? <BidsTab id={player.id} version={version} /> : null}
          {shownList === 'deposits' || shownList === 'withdrawals' ? (
            <RequestsTab key={shownList} id={player.id} version={version} kind={shownList} />
          ) : null}
        </IonList>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Loads one player and hands the result to the actions and lists. The parent keys this component
 * by id, so choosing another player remounts it, and an open form or a newly shown password cannot
 * carry over to the wrong player.
 */
function PlayerColumn({ id, operator }: { readonly id: number; readonly operator: SignedInOperator }) {
  // Counts the changes made here. Going from 0 to 1 turns the load key "42 0" into "42 1", which
  // reloads the details, and the tab on show uses the same number.
  const [version, setVersion] = useState(0);
  const detail = useLoad(() => playerDetail(id), `${id} ${version}`);
  const state = detail.state;
  return (
    <section className="console-column">
      <IonButton className="console-phone-only" fill="clear" size="small" href="#/players">
        ← Back to search
      </IonButton>
      {state.kind === 'loading' ? <IonSpinner className="console-list-spinner" /> : null}
      {state.kind === 'failed' ? <p className="console-problem">{state.message}</p> : null}
      {state.kind === 'ready' ? (
        <>
          <IonCard>
            <IonCardHeader>
              <IonCardSubtitle>
                Player #{state.value.id} · {state.value.mobile} · since {when(state.value.registeredAt)}
              </IonCardSubtitle>
              <IonCardTitle>{state.value.name}</IonCardTitle>
            </IonCardHeader>
            <IonCardContent>
              <div className="player-money">
                <div>
                  <span className="label">Balance</span>
                  <strong>{points(state.value.balance)}</strong>
                </div>
                <div>
                  <span className="label">On hold</span>
                  <strong>{points(state.value.hold)}</strong>
                </div>
              </div>
              <p className="player-status">
                {statusBadges(state.value)}
                {state.value.loginBlocked || state.value.accountBlocked || state.value.transferBlocked ? null : (
                  <IonBadge color="success">active</IonBadge>
                )}
              </p>
              {state.value.bankAccount === undefined ? (
                <p>No bank account stored.</p>
              ) : (
                <p>
                  Bank: {state.value.bankAccount.holderName} · {state.value.bankAccount.bankName} ·{' '}
                  <span className="mono">{state.value.bankAccount.accountNumber}</span> · {state.value.bankAccount.ifsc}
                </p>
              )}
            </IonCardContent>
          </IonCard>
          <PlayerActions player={state.value} operator={operator} onChanged={() => setVersion((value) => value + 1)} />
          <PlayerLists player={state.value} version={version} />
        </>
      ) : null}
    </section>
  );
}

/** Search on the left (or alone on a phone); the chosen player beside it (or instead of it). */
export function PlayersScreen({ operator, rest }: { readonly operator: SignedInOperator; readonly rest: string }) {
  // Accepts one to twelve digits, which a JavaScript number holds exactly. "42" opens player 42;
  // an empty or any other text leaves the id undefined, so only the search and a hint are shown.
  const id = /^\d{1,12}$/.test(rest) ? Number(rest) : undefined;
  return (
    <div className={id === undefined ? 'console-columns' : 'console-columns console-has-detail'}>
      <div className="console-master">
        <SearchColumn selected={id} />
      </div>
      <div className="console-detail">
        {id === undefined ? (
          <p className="console-empty console-laptop-only">Choose a player to see their wallet.</p>
        ) : (
          <PlayerColumn key={id} id={id} operator={operator} />
        )}
      </div>
    </div>
  );
}
