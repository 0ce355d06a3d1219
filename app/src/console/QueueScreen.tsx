/*
 * Shows the deposits and withdrawals waiting for a decision and lets an operator settle each one.
 * A short poll reads the queue's counts and version, and the two lists are read again only when
 * that version changes. Pressing a button on a card stores a decision in state shared by both
 * columns, and the matching card then swaps its buttons for a form. When the request has been
 * answered, the form closes and the queue is polled at once, so the lists catch up.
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
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import {
  approveDeposit,
  payWithdrawal,
  type QueuedDeposit,
  type QueuedWithdrawal,
  queuedDeposits,
  queuedWithdrawals,
  queueState,
  rejectDeposit,
  rejectWithdrawal,
} from './api';
import { ListBody, usePagedList } from './lists';
import { failureText, points, span, useLoad, useNotice, useShown, when } from './ui';

/** How often the console asks whether the queue changed: a new request shows within this. */
export const queuePollMs = 2500;

/**
 * The one decision being prepared. `target` is needed beside `id` because a deposit and a
 * withdrawal can have the same number: a decision on deposit 7 must not open a form on withdrawal
 * 7. 'approve' is used for deposits, 'pay' for withdrawals and 'reject' for both.
 */
type Decision = {
  readonly kind: 'approve' | 'reject' | 'pay';
  readonly target: 'deposit' | 'withdrawal';
  readonly id: number;
};

/** One inline form under a request: what the decision needs, then confirm or cancel. */
function DecisionForm({
  decision,
  claim,
  onDone,
  onCancel,
}: {
  readonly decision: Decision;
  readonly claim: number;
  readonly onDone: () => void;
  readonly onCancel: () => void;
}) {
  // Starts at the reported amount, so an approval that matches needs no typing. It is read on
  // mount only; a later change of `claim` does not overwrite what the operator typed.
  const [received, setReceived] = useState(String(claim));
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const notice = useNotice();
  const shown = useShown();
  // An emptied field or one of zeros gives 0, which blocks approval.
  const receivedPoints = /^\d{1,9}$/.test(received) ? Number(received) : 0;
  // Each kind has its own condition: approving needs an amount above zero, rejecting needs a
  // reason that is more than spaces, and paying needs no input.
  const ready =
    decision.kind === 'approve' ? receivedPoints > 0 : decision.kind === 'reject' ? reason.trim() !== '' : true;

  // Sends the decision and closes the form on success and on failure alike. Staying open after a
  // refusal would offer a decision that may no longer be possible, whereas `onDone` also triggers
  // a fresh poll.
  async function confirm() {
    if (!ready || busy) return;
    setBusy(true);
    try {
      // The target is tested first, then the kind, so each of the four requests is reached by one
      // pair. An approval sends both the received and the claimed amount: for a claim of 500 with
      // 450 received, it passes 450 and then 500.
      const message =
        decision.target === 'deposit'
          ? decision.kind === 'approve'
            ? await approveDeposit(decision.id, receivedPoints, claim)
            : await rejectDeposit(decision.id, reason.trim())
          : decision.kind === 'pay'
            ? await payWithdrawal(decision.id)
            : await rejectWithdrawal(decision.id, reason.trim());
      // Once the form is gone `onDone` must not run, because it clears the shared `open`, which
      // may by then hold a decision on another card.
      if (!shown()) return;
      notice(message);
    } catch (error) {
      if (!shown()) return;
      // Decided by someone else meanwhile: the server says by whom; the list shows it gone.
      notice(failureText(error), 'danger');
    }
    onDone();
  }

  // The button spells out a difference before it is confirmed. With a claim of 500, entering 500
  // reads "Confirm approval", while 450 gives a label naming both amounts.
  const label =
    decision.kind === 'approve'
      ? receivedPoints === claim
        ? 'Confirm approval'
        : `Credit ${points(receivedPoints)}, not ${points(claim)}`
      : decision.kind === 'pay'
        ? 'Confirm paid'
        : 'Confirm rejection';
  return (
    <div className="decision-form">
      {decision.kind === 'approve' ? (
        <IonInput
          label="Points received"
          labelPlacement="stacked"
          fill="outline"
          inputmode="numeric"
          maxlength={9}
          value={received}
          helperText={
            receivedPoints !== claim && receivedPoints > 0 ? `The player reported ${points(claim)}` : undefined
          }
          onIonInput={(event) => {
            const digits = String(event.detail.value ?? '').replace(/\D/g, '');
            // State and element both get the digits alone. Writing to the element matters when the
            // cleaned text equals the state, since React then renders nothing and the stray
            // character would remain.
            setReceived(digits);
            event.target.value = digits;
          }}
        />
      ) : null}
      {decision.kind === 'reject' ? (
        <IonInput
          label="Reason the player sees"
          labelPlacement="stacked"
          fill="outline"
          maxlength={200}
          value={reason}
          onIonInput={(event) => setReason(String(event.detail.value ?? ''))}
        />
      ) : null}
      {decision.kind === 'pay' ? <p>Pay {points(claim)} points first, then confirm here.</p> : null}
      <div className="decision-buttons">
        <IonButton
          color={decision.kind === 'reject' ? 'danger' : 'success'}
          disabled={!ready || busy}
          onClick={() => void confirm()}
        >
          {busy ? <IonSpinner name="dots" /> : label}
        </IonButton>
        <IonButton fill="clear" color="medium" disabled={busy} onClick={onCancel}>
          Cancel
        </IonButton>
      </div>
    </div>
  );
}

/**
 * One waiting deposit. Whether its form is open is decided by comparing the shared `open` with
 * this card's target and id, so the card holds no state of its own. The waiting time is `now`
 * minus the report time, both in milliseconds.
 */
function DepositCard({
  deposit,
  now,
  open,
  setOpen,
  onDecided,
}: {
  readonly deposit: QueuedDeposit;
  readonly now: number;
  readonly open: Decision | undefined;
  readonly setOpen: (decision: Decision | undefined) => void;
  readonly onDecided: () => void;
}) {
  // Disputes run in two directions: `disputes` is the one earlier claim on the same UTR that this
  // deposit contests, with its status and who decided it, while `disputedBy` lists the ids of
  // deposits that contest this one.
  const disputed = deposit.disputes;
  return (
    <IonCard className="request-card" data-request={`deposit-${deposit.id}`}>
      <IonCardHeader>
        <IonCardSubtitle>
          Deposit #{deposit.id} · {when(deposit.reportedAt)} · waiting {span(now - Date.parse(deposit.reportedAt))}
        </IonCardSubtitle>
        <IonCardTitle className="request-amount">{points(deposit.amount)} points</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <p className="request-player">
          <a href={`#/players/${deposit.playerId}`}>{deposit.name}</a> · {deposit.mobile}
        </p>
        <p>
          UTR <span className="mono">{deposit.utr}</span>
        </p>
        {disputed === undefined ? null : (
          <p className="request-dispute" role="note">
            Disputes deposit #{disputed.id} of the same UTR by {disputed.name} ({disputed.mobile}),{' '}
            {points(disputed.amount)} points: {disputed.status}
            {disputed.decidedBy === undefined ? '' : ` by ${disputed.decidedBy}`}
          </p>
        )}
        {deposit.disputedBy.length === 0 ? null : (
          <p className="request-dispute" role="note">
            Disputed by {deposit.disputedBy.map((id) => `#${id}`).join(', ')}
          </p>
        )}
        {open?.target === 'deposit' && open.id === deposit.id ? (
          <DecisionForm
            decision={open}
            claim={deposit.amount}
            onCancel={() => setOpen(undefined)}
            onDone={() => {
              // Clearing `open` brings the two buttons back, and the poll that follows finds out
              // whether the card should still be listed.
              setOpen(undefined);
              onDecided();
            }}
          />
        ) : (
          <div className="decision-buttons">
            <IonButton color="success" onClick={() => setOpen({ kind: 'approve', target: 'deposit', id: deposit.id })}>
              Approve
            </IonButton>
            <IonButton
              color="danger"
              fill="outline"
              onClick={() => setOpen({ kind: 'reject', target: 'deposit', id: deposit.id })}
            >
              Reject
            </IonButton>
          </div>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * One waiting withdrawal, built like the deposit card but with the payout destination and the
 * player's wallet, which the operator needs before sending money. Its positive decision is 'pay':
 * the money is paid elsewhere first, and the form only records that.
 */
function WithdrawalCard({
  withdrawal,
  now,
  open,
  setOpen,
  onDecided,
}: {
  readonly withdrawal: QueuedWithdrawal;
  readonly now: number;
  readonly open: Decision | undefined;
  readonly setOpen: (decision: Decision | undefined) => void;
  readonly onDecided: () => void;
}) {
  // Bank payouts show the account with IFSC, holder and bank name, leaving out whichever parts are
  // undefined; other methods show just the method and its destination.
  const bank = withdrawal.method === 'bank';
  return (
    <IonCard className="request-card" data-request={`withdrawal-${withdrawal.id}`}>
      <IonCardHeader>
        <IonCardSubtitle>
          Withdrawal #{withdrawal.id} · {when(withdrawal.requestedAt)} · waiting{' '}
          {span(now - Date.parse(withdrawal.requestedAt))}
        </IonCardSubtitle>
        <IonCardTitle className="request-amount">{points(withdrawal.amount)} points</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <p className="request-player">
          <a href={`#/players/${withdrawal.playerId}`}>{withdrawal.name}</a> · {withdrawal.mobile}
        </p>
        {bank ? (
          <p>
            Bank account <span className="mono">{withdrawal.destination}</span>
            {withdrawal.ifsc === undefined ? '' : ` · IFSC ${withdrawal.ifsc}`}
            <br />
            {[withdrawal.accountHolder, withdrawal.bankName].filter((part) => part !== undefined).join(' · ')}
          </p>
        ) : (
          <p>
            {withdrawal.method} <span className="mono">{withdrawal.destination}</span>
          </p>
        )}
        <p className="request-wallet">
          Balance {points(withdrawal.balance)} · on hold {points(withdrawal.hold)} ·{' '}
          <a href={`#/players/${withdrawal.playerId}`}>recent activity</a>
        </p>
        {open?.target === 'withdrawal' && open.id === withdrawal.id ? (
          <DecisionForm
            decision={open}
            claim={withdrawal.amount}
            onCancel={() => setOpen(undefined)}
            onDone={() => {
              setOpen(undefined);
              // Polls now instead of waiting for the next interval.
              onDecided();
            }}
          />
        ) : (
          <div className="decision-buttons">
            <IonButton
              color="success"
              onClick={() => setOpen({ kind: 'pay', target: 'withdrawal', id: withdrawal.id })}
            >
              Paid
            </IonButton>
            <IonButton
              color="danger"
              fill="outline"
              onClick={() => setOpen({ kind: 'reject', target: 'withdrawal', id: withdrawal.id })}
            >
              Reject
            </IonButton>
          </div>
        )}
      </IonCardContent>
    </IonCard>
  );
}

export function QueueScreen() {
  // Matters on a phone, where the segment picks a column and the other gets a hiding class; both
  // columns stay mounted and keep their loaded pages.
  const [side, setSide] = useState<'deposits' | 'withdrawals'>('deposits');
  // Held here and not in the cards, so at most one form is open across both columns.
  const [open, setOpen] = useState<Decision | undefined>(undefined);
  // One clock for all cards, so their waiting times move together.
  const [now, setNow] = useState(() => Date.now());
  // The key is constant, so what repeats this load is the interval of 2500 ms or an explicit
  // reload.
  const poll = useLoad(() => queueState(), '', queuePollMs);
  // Kept while a new poll is under way, so the lists are read again only when the queue changed.
  const lastVersion = useRef('');
  // A ref and not state, as the value is needed in this same render and must not cause another. A
  // loading or failed poll skips the line, and the last version stays in use.
  if (poll.state.kind === 'ready') lastVersion.current = poll.state.value.version;
  const version = lastVersion.current;
  // The lists are read once the first version is known, then again whenever it changes.
  const known = version !== '';
  // Until a version is known there is no loader to run. Both lists share one version, so a change
  // on either side has both read again.
  const deposits = usePagedList(known ? (after) => queuedDeposits(after) : undefined, version);
  const withdrawals = usePagedList(known ? (after) => queuedWithdrawals(after) : undefined, version);

  useEffect(() => {
    // Refreshes the waiting times every 30 seconds, apart from the poll, so they advance even
    // while the queue does not change. The cleanup stops the timer when the screen goes.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);

  // Counts are shown only from a poll that is ready; otherwise the badges fall back to "…" and the
  // segment labels to no number.
  const counts = poll.state.kind === 'ready' ? poll.state.value : undefined;
  // A decision (or a refusal because another operator decided first) changes the version.
  const decided = poll.reload;
  // A failed poll is reported only while no version is known, when there is nothing else to show.
  // Later failures leave the lists in place, and polling goes on.
  const problem = !known && poll.state.kind === 'failed' ? poll.state.message : undefined;

  return (
    <div className="queue-screen">
      <IonSegment
        className="console-phone-only"
        value={side}
        onIonChange={(event) => setSide(event.detail.value === 'withdrawals' ? 'withdrawals' : 'deposits')}
      >
        <IonSegmentButton value="deposits">
          <IonLabel>Deposits {counts === undefined ? '' : counts.pendingDeposits}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="withdrawals">
          <IonLabel>Withdrawals {counts === undefined ? '' : counts.pendingWithdrawals}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {problem === undefined ? null : <p className="console-problem">{problem}</p>}
      <div className="console-columns">
        <section className={side === 'deposits' ? 'console-column' : 'console-column console-phone-hidden'}>
          <h2 className="console-column-title">
            Deposits waiting <IonBadge color="warning">{counts?.pendingDeposits ?? '…'}</IonBadge>
          </h2>
          <ListBody list={deposits} empty="No deposit waiting.">
            {(deposit: QueuedDeposit) => (
              <DepositCard
                key={deposit.id}
                deposit={deposit}
                now={now}
                open={open}
                setOpen={setOpen}
                onDecided={decided}
              />
            )}
          </ListBody>
        </section>
        <section className={side === 'withdrawals' ? 'console-column' : 'console-column console-phone-hidden'}>
          <h2 className="console-column-title">
            Withdrawals waiting <IonBadge color="warning">{counts?.pendingWithdrawals ?? '…'}</IonBadge>
          </h2>
          <ListBody list={withdrawals} empty="No withdrawal waiting.">
            {(withdrawal: QueuedWithdrawal) => (
              <WithdrawalCard
                key={withdrawal.id}
                withdrawal={withdrawal}
                now={now}
                open={open}
                setOpen={setOpen}
                onDecided={decided}
              />
            )}
          </ListBody>
        </section>
      </div>
    </div>
  );
}
