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
import { type Today, today, type Waiting } from './api';
import { points, span, useLoad } from './ui';

/** Today is read again this often while shown. */
const todayPollMs = 15_000;

function waitingText(waiting: Waiting, now: number): string {
  if (waiting.count === 0) return 'none';
  const oldest = waiting.oldestAt === undefined ? '' : `, oldest ${span(now - Date.parse(waiting.oldestAt))}`;
  return `${waiting.count}${oldest}`;
}

function TodayCards({ value, now }: { readonly value: Today; readonly now: number }) {
  const broken = value.auditProblems.length > 0;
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
                    <IonLabel>{draw.market}</IonLabel>
                    <IonNote slot="end">closes in {span(Date.parse(draw.closesAt) - now)}</IonNote>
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
        <IonCard className={broken ? 'audit-card audit-broken' : 'audit-card audit-good'}>
          <IonCardHeader>
            <IonCardTitle>Audit</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            {broken ? (
              <ul role="alert">
                {value.auditProblems.map((problem) => (
                  <li key={problem}>{problem}</li>
                ))}
              </ul>
            ) : (
              <p>Every balance equals its ledger; no check fails.</p>
            )}
          </IonCardContent>
        </IonCard>
      </section>
    </div>
  );
}

export function TodayScreen() {
  const { state } = useLoad(() => today(), '', todayPollMs);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  if (state.kind === 'loading') return <IonSpinner className="console-list-spinner" />;
  if (state.kind === 'failed') return <p className="console-problem">{state.message}</p>;
  return <TodayCards value={state.value} now={now} />;
}
