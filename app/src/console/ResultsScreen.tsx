/*
 * Lists draws and declares the chosen one's result in two steps: a preview tells what a two-digit
 * result would settle and pay, and then that same result can be declared. Once declared, the card
 * swaps its form for a progress view that polls the settlement. Both the declaration and the end
 * of settling call the list's reload, so its badges catch up. The card is keyed by draw, so
 * choosing another draw starts with an empty form and no preview.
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
  IonProgressBar,
  IonSpinner,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import {
  type Draw,
  type DrawPreview,
  declareResult,
  draws,
  previewResult,
  type SettlementProgress,
  settlementProgress,
} from './api';
import { failureText, points, useLoad, useNotice, useShown, when } from './ui';

/** How often a running settlement is looked at. */
const progressPollMs = 1000;

/**
 * The market id alone would not tell two dates of one market apart. The same string serves as row
 * key, load key and card key, and marks the current row.
 */
function drawKey(draw: Draw): string {
  return `${draw.marketId}/${draw.date}`;
}

function DrawList({
  list,
  chosen,
  choose,
}: {
  readonly list: readonly Draw[];
  /**
   * Compared as a key, not as an object, because a reload brings new Draw objects for the same
   * draws.
   */
  readonly chosen: string | undefined;
  readonly choose: (draw: Draw) => void;
}) {
  if (list.length === 0) return <p className="console-empty">No draw to declare.</p>;
  return (
    <IonList lines="full">
      {list.map((draw) => (
        <IonItem
          key={drawKey(draw)}
          button
          detail={false}
          onClick={() => choose(draw)}
          className={drawKey(draw) === chosen ? 'console-row-current' : undefined}
        >
          <IonLabel>
            <h3>{draw.market}</h3>
            <p>
              {draw.date} · closed {when(draw.closedAt)}
            </p>
          </IonLabel>
          <IonBadge slot="end" color={draw.result === undefined ? 'warning' : 'medium'}>
            {draw.result === undefined ? `to declare · ${points(draw.bids)} bids` : `declared ${draw.result}`}
          </IonBadge>
        </IonItem>
      ))}
    </IonList>
  );
}

function Progress({ draw, onDone }: { readonly draw: Draw; readonly onDone: () => void }) {
  const { state } = useLoad(() => settlementProgress(draw), drawKey(draw), progressPollMs);
  // Undefined while loading and also after a failed read, so both show the dots.
  const value: SettlementProgress | undefined = state.kind === 'ready' ? state.value : undefined;
  // A draw without bids is finished at once (0 >= 0), and the bar below is then drawn full instead
  // of dividing zero by zero. With 30 of 120 bids settled it stands at 0.25.
  const finished = value !== undefined && value.settled >= value.bids;
  // Run as an effect because onDone changes the parent's state, which must not happen during
  // render. onDone is a dependency, so it has to keep its identity between renders, or a finished
  // draw would call it again.
  useEffect(() => {
    if (finished) onDone();
  }, [finished, onDone]);
  if (value === undefined) return <IonSpinner name="dots" />;
  return (
    <div className="settlement-progress" role="status">
      <IonProgressBar value={value.bids === 0 ? 1 : value.settled / value.bids} />
      <p>
        {finished ? 'Settled' : 'Settling'}: {points(value.settled)} of {points(value.bids)} bids,{' '}
        {points(value.winningRows)} winning rows paid {points(value.paid)} points.
      </p>
    </div>
  );
}

function DeclareCard({ draw, onDeclared }: { readonly draw: Draw; readonly onDeclared: () => void }) {
  const [result, setResult] = useState('');
  // Holds the result together with its figures: the confirm step sends this copy, so what is
  // declared is what was previewed.
  const [preview, setPreview] = useState<{ result: string; preview: DrawPreview } | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Taken from the draw when the card mounts and switched locally afterwards, because the draw
  // handed in is the one picked from the list before the declaration.
  const [declared, setDeclared] = useState(draw.result !== undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const notice = useNotice();
  // Asked after an await and before state is set, since the operator may have moved to another
  // draw meanwhile.
  const shown = useShown();

  async function ask() {
    setBusy(true);
    setProblem(undefined);
    try {
      // The field is disabled while busy, so `result` cannot drift from the figures this reply
      // carries.
      const reply = await previewResult(draw, result);
      if (shown()) setPreview({ result, preview: reply });
    } catch (error) {
      if (shown()) setProblem(failureText(error));
    }
    if (shown()) setBusy(false);
  }

  async function confirm() {
    if (preview === undefined) return;
    setBusy(true);
    try {
      // The notice comes before the check that the card is still shown: the declaration has gone
      // through by then, and the operator is told even after moving on.
      notice(await declareResult(draw, preview.result));
      if (!shown()) return;
      // Puts the progress view in place of the form, which also takes away the button that could
      // declare a second time.
      setDeclared(true);
      onDeclared();
    } catch (error) {
      // The preview stays after a failure, so the operator can confirm again or cancel.
      if (shown()) setProblem(failureText(error));
    }
    if (shown()) setBusy(false);
  }

  return (
    <IonCard>
      <IonCardHeader>
        <IonCardSubtitle>{draw.date}</IonCardSubtitle>
        <IonCardTitle>{draw.market}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {declared ? (
          <Progress draw={draw} onDone={onDeclared} />
        ) : (
          <>
            <IonInput
              label="Result (two digits)"
              labelPlacement="stacked"
              fill="outline"
              inputmode="numeric"
              maxlength={2}
              value={result}
              disabled={busy}
              onIonInput={(event) => {
                // Keeps digits and at most two of them: '4a7' becomes '47' and a pasted '1234'
                // becomes '12'. The result stays a string so that '07' keeps its zero.
                const digits = String(event.detail.value ?? '')
                  .replace(/\D/g, '')
                  .slice(0, 2);
                setResult(digits);
                // Any edit drops the preview, because its figures belong to the digits typed
                // before.
                setPreview(undefined);
                // Written to the element as well: typing 'x' after '4' leaves the state at '4', so
                // React would have nothing to update and the letter would stay visible.
                event.target.value = digits;
              }}
            />
            {preview === undefined ? (
              <div className="decision-buttons">
                <IonButton disabled={result.length !== 2 || busy} onClick={() => void ask()}>
                  {busy ? <IonSpinner name="dots" /> : 'Preview'}
                </IonButton>
              </div>
            ) : (
              <div className="declare-preview">
                <p>
                  Declaring <strong className="mono">{preview.result}</strong> settles{' '}
                  <strong>{points(preview.preview.bids)}</strong> bids of{' '}
                  <strong>{points(preview.preview.players)}</strong> players;{' '}
                  <strong>{points(preview.preview.winningRows)}</strong> rows win, paid{' '}
                  <strong className="preview-payout">{points(preview.preview.payout)}</strong> points in all.
                </p>
                <div className="decision-buttons">
                  <IonButton color="danger" disabled={busy} onClick={() => void confirm()}>
                    {busy ? <IonSpinner name="dots" /> : `Declare ${preview.result}`}
                  </IonButton>
                  <IonButton fill="clear" color="medium" disabled={busy} onClick={() => setPreview(undefined)}>
                    Cancel
                  </IonButton>
                </div>
              </div>
            )}
          </>
        )}
        {problem === undefined ? null : (
          <p className="console-problem" role="alert">
            {problem}
          </p>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/** Draws to declare on the left (or first on a phone), the chosen one's declaration beside them. */
export function ResultsScreen() {
  const list = useLoad(() => draws(), '');
  // The draw as it was when clicked; reloading the list does not replace it. Setting it back to
  // undefined returns to the list.
  const [chosen, setChosen] = useState<Draw | undefined>(undefined);
  const state = list.state;
  return (
    <div className={chosen === undefined ? 'console-columns' : 'console-columns console-has-detail'}>
      <div className="console-master">
        <section className="console-column">
          {state.kind === 'loading' ? <IonSpinner className="console-list-spinner" /> : null}
          {state.kind === 'failed' ? <p className="console-problem">{state.message}</p> : null}
          {state.kind === 'ready' ? (
            <DrawList
              list={state.value}
              chosen={chosen === undefined ? undefined : drawKey(chosen)}
              choose={setChosen}
            />
          ) : null}
        </section>
      </div>
      <div className="console-detail">
        {chosen === undefined ? (
          <p className="console-empty console-laptop-only">Choose a draw to declare its result.</p>
        ) : (
          <section className="console-column">
            <IonButton className="console-phone-only" fill="clear" size="small" onClick={() => setChosen(undefined)}>
              ← All draws
            </IonButton>
            <DeclareCard key={drawKey(chosen)} draw={chosen} onDeclared={list.reload} />
          </section>
        )}
      </div>
    </div>
  );
}
