/*
 * Shows the console's current figures: waiting money requests, open draws, today's totals and the
 * result of the audit. TodayScreen owns the state: two separate loads, each with its own poll
 * interval, and a clock that ticks apart from both. It hands them to TodayCards, which draws the
 * page and passes the audit's outcome on to AuditCard. A failed read of the figures replaces the
 * whole screen, while a failed audit shows only inside its own card.
 */
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSpinner,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { type AuditOutcome, audit, type Today, today, type Waiting } from './api';
import { type Loaded, points, span, useLoad } from './ui';

/** Today is read again this often while shown. */
const todayPollMs = 15_000;
/** The audit reads every balance and its ledger: less often. */
const auditPollMs = 60_000;

/**
 * A count of zero gives "none" whatever oldestAt holds. Otherwise the age is optional: three
 * requests without oldestAt give "3", and with it "3, oldest " followed by the age.
 */
function waitingText(waiting: Waiting, now: number): string {
  if (waiting.count === 0) return 'none';
  // The difference is in milliseconds: a request from 10:00:00 seen at 10:05:00 passes 300000 to
  // span.
  const oldest = waiting.oldestAt === undefined ? '' : `, oldest ${span(now - Date.parse(waiting.oldestAt))}`;
  return `${waiting.count}${oldest}`;
}

function AuditCard({ outcome }: { readonly outcome: Loaded<AuditOutcome> }) {
  // False also while the audit is loading or has failed, so a false value alone does not mean the
  // audit passed. Check outcome.kind beside it, as the markup below does.
  const broken = outcome.kind === 'ready' && outcome.value.breaches.length > 0;
  // The class tests the kind first, so an audit without an answer gets the neutral card and not
  // audit-good.
  return (
    <IonCard
      className={outcome.kind !== 'ready' ? 'audit-card' : broken ? 'audit-card audit-broken' : 'audit-card audit-good'}
    >
      <IonCardHeader>
        <IonCardTitle>Audit</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {outcome.kind === 'loading' ? <IonSpinner name="dots" /> : null}
        {outcome.kind === 'failed' ? <p className="console-problem">{outcome.message}</p> : null}
        {outcome.kind === 'ready' && broken ? (
          <ul role="alert">
            {outcome.value.breaches.map((breach) => (
              <li key={`${breach.rule} ${breach.row}`}>
                {breach.rule}: <span className="mono">{breach.row}</span>
              </li>
            ))}
          </ul>
        ) : null}
        {outcome.kind === 'ready' && !broken ? (
          <p>All {outcome.value.rules} checks pass: every balance equals its ledger.</p>
        ) : null}
      </IonCardContent>
    </IonCard>
  );
}

function TodayCards({
  value,
  now,
  auditOutcome,
}: {
  readonly value: Today;
  /**
   * Epoch milliseconds. Ages and closing times on the page are all measured from this one instant.
   */
  readonly now: number;
  readonly auditOutcome: Loaded<AuditOutcome>;
}) {
  // The open draws are keyed by market name, so the list relies on a market having at most one
  // open draw at a time. A house net below zero gets the negative style; zero does not.
  return (
    <div className="console-columns console-always-columns">
      <section className="console-column">
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>Waiting</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <IonList lines="none">
              <IonItem href="#/queue" detail>
                <IonLabel>Deposits</IonLabel>
                <IonNote slot="end">{waitingText(value.deposits, now)}</IonNote>
              </IonItem>
              <IonItem href="#/queue" detail>
                <IonLabel>Withdrawals</IonLabel>
                <IonNote slot="end">{waitingText(value.withdrawals, now)}</IonNote>
              </IonItem>
            </IonList>
          </IonCardContent>
        </IonCard>
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>Open draws</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            {value.openDraws.length === 0 ? (
              <p>No draw is open now.</p>
            ) : (
              <IonList lines="full">
                {value.openDraws.map((draw) => (
                  <IonItem key={draw.market}>
                    <IonLabel>
                      <h3>{draw.market}</h3>
                      <p>closes in {span(Date.parse(draw.closesAt) - now)}</p>
                    </IonLabel>
                  </IonItem>
                ))}
              </IonList>
            )}
          </IonCardContent>
        </IonCard>
      </section>
      <section className="console-column">
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>Today's totals</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <dl className="console-totals">
              <dt>Deposits approved</dt>
              <dd>{points(value.depositsApproved)}</dd>
              <dt>Withdrawals paid</dt>
              <dd>{points(value.withdrawalsPaid)}</dd>
              <dt>Points bid</dt>
              <dd>{points(value.pointsBid)}</dd>
              <dt>Points won</dt>
              <dd>{points(value.pointsWon)}</dd>
              <dt>House net</dt>
              <dd className={value.houseNet < 0 ? 'console-negative' : undefined}>{points(value.houseNet)}</dd>
            </dl>
          </IonCardContent>
        </IonCard>
        <AuditCard outcome={auditOutcome} />
      </section>
    </div>
  );
}

export function TodayScreen() {
  const { state } = useLoad(() => today(), '', todayPollMs);
  // Called before the early returns below, as React needs hooks to run in the same order on each
  // render. The audit therefore starts without waiting for the day's figures.
  const auditOutcome = useLoad(() => audit(), '', auditPollMs).state;
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Moves the ages and closing times on even when a poll brings nothing new. They advance in
    // steps of about 30 seconds, and the cleanup stops the timer when the screen goes away.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  if (state.kind === 'loading') return <IonSpinner className="console-list-spinner" />;
  if (state.kind === 'failed') return <p className="console-problem">{state.message}</p>;
  return <TodayCards value={state.value} now={now} auditOutcome={auditOutcome} />;
}
