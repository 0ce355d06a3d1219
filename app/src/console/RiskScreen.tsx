/*
 * Shows the house's risk draw by draw, with the tab and the chosen draw read from the address
 * instead of held in state; rows, the back button and the tabs work by changing that address. An
 * undeclared draw gets a polled board of one hundred payouts, on which permitted roles can close
 * numbers and set limits; a declared one gets its winners and losers. The reply to a change
 * carries the new board, which goes straight into the polled value, and reads are numbered so that
 * an older reply cannot overwrite it. Cards are keyed by draw, so another draw starts clean.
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
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  useIonAlert,
} from '@ionic/react';
import { operatorEndpoints } from '@matka/protocol/operator';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  type BoardChange,
  type DrawAsk,
  type DrawBoard,
  type DrawResultOutcome,
  drawBoard,
  drawResultOutcome,
  draws,
  type PlayerOutcome,
  setNumberClosed,
  setPayoutLimit,
  today,
} from './api';
import { shadeStep, shades } from './riskShades';
import type { Role, SignedInOperator } from './session';
import { failureText, points, useLoad, useNotice, useShown, when } from './ui';

/** The board is read again this often while it is shown, so new bids appear without a reload. */
export const boardPollMs = 3000;
/** The list of draws changes only as markets open and close. */
const drawsPollMs = 30_000;

/**
 * No time zone is given, so this is the browser's local time. Seconds matter because the board is
 * read every few seconds.
 */
const readTime = new Intl.DateTimeFormat('en-IN', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/**
 * These values stand in the address and are also the values of the segment buttons, so renaming
 * one means changing all three places.
 */
type Tab = 'board' | 'outcome';

/** A draw the screen lists: an open one, or one that has closed (and perhaps been declared). */
interface ListedDraw extends DrawAsk {
  readonly market: string;
  /** What the list says of it: when it closes, or that it waits for its result. */
  readonly note: string;
  /**
   * Undefined until the result is declared; the two list loaders below sort draws by this.
   */
  readonly result?: string | undefined;
}

/**
 * Also the tail of the screen's address, so its shape must stay one that `chosenIn` can split
 * again.
 */
const drawKey = (draw: DrawAsk) => `${draw.marketId}/${draw.date}`;

/** The screen's own address: the tab, then the chosen draw, so that reload and back keep the place. */
const addressOf = (tab: Tab, draw?: DrawAsk) =>
  draw === undefined ? `#/risk/${tab}` : `#/risk/${tab}/${drawKey(draw)}`;

/** The draw the address names after the tab: `#/risk/board/3/2026-03-10`. */
function chosenIn(rest: string): { tab: Tab; draw?: DrawAsk } {
  // 'board/3/2026-03-10' splits into 'board', '3' and '2026-03-10'; further parts are ignored, and
  // missing ones are undefined.
  const [first, id, date] = rest.split('/');
  // Anything other than 'outcome', including nothing at all, falls back to the board.
  const tab: Tab = first === 'outcome' ? 'outcome' : 'board';
  const marketId = Number(id);
  // A missing id becomes NaN and an empty one 0, and both are refused here, so a broken address
  // opens the tab with no draw chosen. The pattern checks the date's shape, not whether such a day
  // exists.
  if (!Number.isSafeInteger(marketId) || marketId <= 0 || date === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(date)) {
    return { tab };
  }
  return { tab, draw: { marketId, date } };
}

async function boardDraws(): Promise<readonly ListedDraw[]> {
  // The two reads run side by side, and if either fails the whole list fails. Open draws come
  // first, then the closed ones that still wait for a result.
  const [day, closed] = await Promise.all([today(), draws()]);
  return [
    ...day.openDraws.map((draw) => ({ ...draw, note: `open · closes ${when(draw.closesAt)}` })),
    ...closed
      .filter((draw) => draw.result === undefined)
      .map((draw) => ({ ...draw, note: `closed ${when(draw.closedAt)} · to declare` })),
  ];
}

/**
 * The filter has already left just draws with a result; the empty fallback in the note is there
 * for the type checker.
 */
async function declaredDraws(): Promise<readonly ListedDraw[]> {
  return (await draws())
    .filter((draw) => draw.result !== undefined)
    .map((draw) => ({ ...draw, note: `declared ${draw.result ?? ''}` }));
}

/**
 * Neither value nor failure means the first read is still under way. A failure alone means nothing
 * has been read yet, and both together mean the value is stale.
 */
export interface Polled<T> {
  readonly value?: T | undefined;
  /** When the shown value was read. */
  readonly readAt?: number | undefined;
  /** Why the latest read failed; the value shown is then the one read before. */
  readonly failure?: string | undefined;
}

/**
 * Reads at once and again every `every` milliseconds while the page is visible, and at once when it
 * becomes visible again. A failed read keeps the value shown and says why; `replace` puts in a value
 * a change's reply carried.
 */
export function usePolled<T>(
  load: (signal: AbortSignal) => Promise<T>,
  key: string,
  every: number,
): { polled: Polled<T>; replace: (value: T) => void } {
  const [polled, setPolled] = useState<Polled<T>>({});
  // Callers pass a new function on every render. Through the ref the effect calls the newest one
  // without depending on it, which would otherwise restart the polling at each render.
  const loadRef = useRef(load);
  loadRef.current = load;
  // Each read has a number: a reply older than the value shown changes nothing.
  const latest = useRef(0);
  // The number of the read or replacement now on screen. If read 4 is under way when `replace`
  // takes number 5, the reply to 4 is dropped because 4 < 5.
  const shownFrom = useRef(0);
  useEffect(() => {
    // The key is not otherwise used in the effect; naming it here shows that it belongs among the
    // dependencies, where a change of key restarts the reads.
    void key;
    // Clears the previous key's value, so one draw's figures are not shown under another.
    setPolled({});
    const controller = new AbortController();
    // Local to this run of the effect, so an unfinished read for the old key does not hold up the
    // first read for the new one.
    let inFlight = false;
    const run = () => {
      // A tick is skipped while a read is still out, so slow replies do not pile up, and a hidden
      // page reads nothing.
      if (inFlight || document.visibilityState !== 'visible') return;
      inFlight = true;
      latest.current += 1;
      const round = latest.current;
      loadRef.current(controller.signal).then(
        (value) => {
          // Reset before the early return below; a dropped reply would otherwise leave the flag
          // set and stop the polling for good.
          inFlight = false;
          // A reply can still arrive after the abort, so the signal is checked as well as the
          // number.
          if (controller.signal.aborted || round < shownFrom.current) return;
          shownFrom.current = round;
          // A whole new object, which also clears an earlier failure.
          setPolled({ value, readAt: Date.now() });
        },
        (error: unknown) => {
          inFlight = false;
          // A failed read older than the shown value says nothing about that value, so it is not
          // reported.
          if (controller.signal.aborted || round < shownFrom.current) return;
          // The spread keeps the value and its time, so the screen can go on showing them beside
          // the failure.
          setPolled((before) => ({ ...before, failure: failureText(error) }));
        },
      );
    };
    run();
    const timer = setInterval(run, every);
    // The event fires on hiding too; `run` then sees a hidden page and returns.
    const onVisibility = () => run();
    document.addEventListener('visibilitychange', onVisibility);
    // Runs when the key or interval changes and on unmount. Aborting marks any open read, so its
    // late reply no longer touches the state.
    return () => {
      controller.abort();
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [key, every]);
  // Depends on refs and a state setter alone, which are stable, so callers get the same function
  // on every render.
  const replace = useCallback((value: T) => {
    // Newer than any read already under way.
    latest.current += 1;
    shownFrom.current = latest.current;
    setPolled({ value, readAt: Date.now() });
  }, []);
  return { polled, replace };
}

function DrawList({
  list,
  chosen,
  tab,
  empty,
}: {
  /**
   * Rows are links, not click handlers: choosing one changes the address, and the screen then
   * draws from it.
   */
  readonly list: readonly ListedDraw[];
  readonly chosen: string | undefined;
  readonly tab: Tab;
  readonly empty: string;
}) {
  if (list.length === 0) return <p className="console-empty">{empty}</p>;
  return (
    <IonList lines="full" className="risk-draws">
      {list.map((draw) => (
        <IonItem
          key={drawKey(draw)}
          button
          detail={false}
          href={addressOf(tab, draw)}
          className={drawKey(draw) === chosen ? 'console-row-current' : undefined}
          aria-current={drawKey(draw) === chosen ? 'true' : undefined}
        >
          <IonLabel>
            <h3>{draw.market}</h3>
            <p>
              {draw.date} · {draw.note}
            </p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

function Cell({
  number,
  payout,
  largest,
  closed,
  onChoose,
}: {
  readonly number: string;
  readonly payout: number;
  readonly largest: number;
  readonly closed: boolean;
  /**
   * Undefined when the board cannot be changed; the cell is then a plain box instead of a button.
   */
  readonly onChoose: ((number: string) => void) | undefined;
}) {
  // The shade is relative to this board's largest payout, not to a fixed amount. The fallback
  // covers a step with no shade of its own.
  const shade = shades[shadeStep(payout, largest)] ?? shades[0];
  // Used for the button alone, where it replaces the cell's bare figures for a screen reader.
  const label = `Number ${number}: pays ${points(payout)}${closed ? ', closed' : ''}`;
  const content = (
    <>
      <span className="risk-cell-number">{number}</span>
      <span className="risk-cell-payout">{points(payout)}</span>
      {closed ? <span className="risk-cell-closed-tag">closed</span> : null}
    </>
  );
  const className = closed ? 'risk-cell risk-cell-closed' : 'risk-cell';
  const style = { background: shade?.background, color: shade?.text };
  return (
    <td>
      {onChoose === undefined ? (
        <div className={className} style={style}>
          {content}
        </div>
      ) : (
        <button type="button" className={className} style={style} aria-label={label} onClick={() => onChoose(number)}>
          {content}
        </button>
      )}
    </td>
  );
}

function Board({ board, onChoose }: { readonly board: DrawBoard; readonly onChoose?: (number: string) => void }) {
  // The 0 keeps an empty list of payouts from giving -Infinity.
  const largest = Math.max(0, ...board.payouts);
  const rows: ReactNode[] = [];
  // Ten rows by tens digit and ten columns by ones digit: number '47' is in the fifth row, eighth
  // column, and its payout is at index 4 * 10 + 7 = 47.
  for (let tens = 0; tens < 10; tens += 1) {
    const cells: ReactNode[] = [];
    for (let ones = 0; ones < 10; ones += 1) {
      // Built as two characters because the closed set is asked by string: '07' would not match as
      // 7.
      const number = `${tens}${ones}`;
      cells.push(
        <Cell
          key={number}
          number={number}
          payout={board.payouts[tens * 10 + ones] ?? 0}
          largest={largest}
          closed={board.closed.has(number)}
          onChoose={onChoose}
        />,
      );
    }
    rows.push(<tr key={tens}>{cells}</tr>);
  }
  return (
    <div className="risk-board-scroll">
      <table className="risk-board">
        <caption className="risk-caption">What each number would pay if it won</caption>
        <tbody>{rows}</tbody>
      </table>
    </div>
  );
}

function Legend() {
  // Hidden from screen readers because it explains colours, while the cells carry their payouts as
  // text.
  return (
    <div className="risk-legend" aria-hidden="true">
      <span>pays nothing</span>
      {shades.map((shade) => (
        <span key={shade.background} className="risk-legend-step" style={{ background: shade.background }} />
      ))}
      <span>the most</span>
      <span className="risk-legend-closed">closed</span>
    </div>
  );
}

/**
 * A limit of 0 is a real limit and reads as points; 'none' is kept for undefined.
 */
const limitText = (limit: number | undefined) => (limit === undefined ? 'none' : `${points(limit)} points`);

function LimitRow({
  title,
  limit,
  canChange,
  busy,
  onSet,
}: {
  readonly title: string;
  readonly limit: number | undefined;
  readonly canChange: boolean;
  readonly busy: boolean;
  /**
   * null takes the limit away, which is not the same as setting it to 0.
   */
  readonly onSet: (limit: number | null) => void;
}) {
  // Each row keeps its own typed figure, so the market's and the draw's limits are typed apart.
  const [typed, setTyped] = useState('');
  return (
    <div className="risk-limit">
      <p>
        {title}: <strong>{limitText(limit)}</strong>
      </p>
      {canChange ? (
        <div className="risk-limit-change">
          <IonInput
            label={`New ${title.toLowerCase()}`}
            labelPlacement="stacked"
            fill="outline"
            inputmode="numeric"
            maxlength={13}
            value={typed}
            disabled={busy}
            onIonInput={(event) => {
              // Strips everything but digits, so a sign or a decimal point cannot get in. Thirteen
              // digits stay below the largest safe integer, so the conversion to a number on Set
              // is exact.
              const digits = String(event.detail.value ?? '').replace(/\D/g, '');
              setTyped(digits);
              // Put back into the element too, since a stripped character can leave the state
              // unchanged and React with nothing to redraw.
              event.target.value = digits;
            }}
          />
          <div className="decision-buttons">
            <IonButton
              disabled={busy || typed === ''}
              onClick={() => {
                // The button is disabled while nothing is typed; otherwise Number('') would set a
                // limit of 0.
                onSet(Number(typed));
                // Emptied without waiting for the reply; the new limit appears above once the
                // returned board is shown.
                setTyped('');
              }}
            >
              Set
            </IonButton>
            {limit === undefined ? null : (
              <IonButton fill="outline" color="medium" disabled={busy} onClick={() => onSet(null)}>
                Clear
              </IonButton>
            )}
          </div>
        </div>
      ) : null}
    </div>
  );
}

function BoardCard({ draw, canChange }: { readonly draw: DrawAsk; readonly canChange: boolean }) {
  const { polled, replace } = usePolled((signal) => drawBoard(draw, signal), drawKey(draw), boardPollMs);
  const [busy, setBusy] = useState(false);
  const notice = useNotice();
  const shown = useShown();
  const [presentAlert] = useIonAlert();
  const board = polled.value;

  // The one path for closing a number and setting either limit, so `busy` covers them together and
  // a second change waits for the first.
  async function change(making: () => Promise<BoardChange>) {
    setBusy(true);
    try {
      const made = await making();
      if (!shown()) return;
      // Shows the changed board at once instead of at the next poll, and outranks a read that
      // started before the change was made.
      replace(made.board);
      notice(made.msg);
    } catch (error) {
      // A failed change leaves the board as it was and is told as a notice.
      if (shown()) notice(failureText(error), 'danger');
    }
    if (shown()) setBusy(false);
  }

  function confirmNumber(number: string) {
    // The cells stay tappable while a change is under way, so the check has to be made here.
    if (board === undefined || busy) return;
    // Fixed when the alert opens: the poll may bring a new board meanwhile, but what is sent is
    // what the alert's text says.
    const closing = !board.closed.has(number);
    void presentAlert({
      header: closing ? `Close number ${number}?` : `Open number ${number}?`,
      message: closing
        ? `New bids on ${number} for ${board.market} on ${board.date} are refused until it is opened again.`
        : `Players may bid on ${number} for ${board.market} on ${board.date} again.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: closing ? `Close ${number}` : `Open ${number}`,
          role: 'confirm',
          // The braces matter: the handler returns nothing, so the alert closes at once and does
          // not wait for the change.
          handler: () => {
            void change(() => setNumberClosed(draw, number, closing));
          },
        },
      ],
    });
  }

  // Without any board yet, a failure takes the whole card's place. Once a board has been read, a
  // failure shows as a note above figures that stay.
  if (board === undefined) {
    return polled.failure === undefined ? (
      <IonSpinner className="console-list-spinner" />
    ) : (
      <p className="console-problem">{polled.failure}</p>
    );
  }
  // Read from the polled board, so a declaration made elsewhere ends the changes here at the next
  // read, without a reload.
  const declared = board.result !== undefined;
  // Both are needed: the operator's role must allow changes and the draw must still be undeclared.
  // The cells, the hint and the limit fields all follow this value.
  const changeable = canChange && !declared;
  return (
    <IonCard className="risk-card">
      <IonCardHeader>
        <IonCardSubtitle>{board.date}</IonCardSubtitle>
        <IonCardTitle>{board.market}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {polled.failure === undefined ? null : (
          <p className="risk-stale" role="status">
            {`Figures as of ${readTime.format(polled.readAt ?? Date.now())}: they could not be read again (${polled.failure}).`}
          </p>
        )}
        {declared ? (
          <p className="risk-declared">
            Declared {board.result}. <a href={addressOf('outcome', board)}>See its winners and losers</a>
          </p>
        ) : null}
        <dl className="console-totals risk-figures">
          <dt>Points taken</dt>
          <dd className="risk-taken">{points(board.taken)}</dd>
          <dt>Bids</dt>
          <dd className="risk-bids">{points(board.bids)}</dd>
          <dt>Largest payout</dt>
          <dd>{points(Math.max(0, ...board.payouts))}</dd>
          <dt>Limit on one number</dt>
          <dd>{limitText(board.limit)}</dd>
        </dl>
        <Board board={board} onChoose={changeable ? confirmNumber : undefined} />
        <p className="risk-hint risk-swipe">Swipe the board sideways for every number.</p>
        <Legend />
        {changeable ? <p className="risk-hint">Tap a number to close it for this draw, or to open it again.</p> : null}
        <div className="risk-columns">
          <section>
            <h3 className="risk-heading">Largest five</h3>
            {board.largest.some((entry) => entry.payout > 0) ? (
              <ol className="risk-largest">
                {board.largest
                  .filter((entry) => entry.payout > 0)
                  .map((entry) => (
                    <li key={entry.number}>
                      <span className="mono">{entry.number}</span> <strong>{points(entry.payout)}</strong>
                      {board.closed.has(entry.number) ? ' (closed)' : ''}
                    </li>
                  ))}
              </ol>
            ) : (
              <p className="console-empty">No number would pay anything yet.</p>
            )}
          </section>
          <section>
            <h3 className="risk-heading">Payout limits</h3>
            <LimitRow
              title="Market limit"
              limit={board.marketLimit}
              canChange={changeable}
              busy={busy}
              onSet={(limit) => void change(() => setPayoutLimit(draw, 'market', limit))}
            />
            <LimitRow
              title="This draw's limit"
              limit={board.drawLimit}
              canChange={changeable}
              busy={busy}
              onSet={(limit) => void change(() => setPayoutLimit(draw, 'draw', limit))}
            />
            <p className="risk-hint">
              A number is refused once its payout would pass the limit. This draw's limit, when set, takes the market's
              place.
            </p>
          </section>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

function PlayerTable({
  caption,
  players,
  count,
  won,
}: {
  readonly caption: string;
  readonly players: readonly PlayerOutcome[];
  /**
   * The full number of players, which may exceed the rows given. With 50 rows and a count of 240,
   * the note below the table says that these are the top 50 of 240.
   */
  readonly count: number;
  /**
   * Picks the wording and badge colour, and adds the Paid column, which losers do not have.
   */
  readonly won: boolean;
}) {
  return (
    <section className="risk-players">
      <h3 className="risk-heading">
        {caption} <IonBadge color={won ? 'success' : 'medium'}>{points(count)}</IonBadge>
      </h3>
      {players.length === 0 ? (
        <p className="console-empty">{won ? 'Nobody won.' : 'Nobody lost.'}</p>
      ) : (
        <table className="risk-table">
          <thead>
            <tr>
              <th scope="col">Player</th>
              <th scope="col">Bid</th>
              {won ? <th scope="col">Paid</th> : null}
            </tr>
          </thead>
          <tbody>
            {players.map((player) => (
              <tr key={player.playerId}>
                <td>
                  <a href={`#/players/${player.playerId}`}>{player.name}</a>
                  <span className="mono risk-mobile">{player.mobile}</span>
                </td>
                <td>{points(player.staked)}</td>
                {won ? <td className="risk-paid">{points(player.paid)}</td> : null}
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {count > players.length ? (
        <p className="risk-hint">
          The {players.length} {won ? 'paid most' : 'who bid most'} of {points(count)}.
        </p>
      ) : null}
    </section>
  );
}

function OutcomeCard({ draw }: { readonly draw: DrawAsk }) {
  // The draw's key makes another draw a new read, and the signal is passed on to the request.
  const { state } = useLoad((signal) => drawResultOutcome(draw, signal), drawKey(draw));
  if (state.kind === 'loading') return <IonSpinner className="console-list-spinner" />;
  if (state.kind === 'failed') return <p className="console-problem">{state.message}</p>;
  // Loading and failure have returned above, so the state is narrowed to ready here. The house's
  // sign is carried by the words: -500 reads as 'House lost' with 500 beside it.
  const outcome: DrawResultOutcome = state.value;
  return (
    <IonCard className="risk-outcome">
      <IonCardHeader>
        <IonCardSubtitle>{outcome.date}</IonCardSubtitle>
        <IonCardTitle>
          {outcome.market}: <span className="mono">{outcome.result}</span>
        </IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {outcome.unsettled > 0 ? (
          <p className="risk-stale" role="status">
            {points(outcome.unsettled)} bids are still being settled: these figures will change.
          </p>
        ) : null}
        <dl className="console-totals">
          <dt>Points taken</dt>
          <dd>{points(outcome.taken)}</dd>
          <dt>Paid to winners</dt>
          <dd>{points(outcome.paid)}</dd>
          <dt>{outcome.house < 0 ? 'House lost' : 'House won'}</dt>
          <dd className={outcome.house < 0 ? 'console-negative risk-house' : 'risk-house'}>
            {points(Math.abs(outcome.house))}
          </dd>
        </dl>
        <PlayerTable caption="Winners" players={outcome.winners} count={outcome.winnerCount} won />
        <PlayerTable caption="Losers" players={outcome.losers} count={outcome.loserCount} won={false} />
      </IonCardContent>
    </IonCard>
  );
}

/** The house's risk: each open draw's board, and each declared draw's winners and losers. */
export function RiskScreen({ operator, rest }: { readonly operator: SignedInOperator; readonly rest: string }) {
  // Worked out anew from the address at each render, so back, reload and a pasted address lead to
  // the same place.
  const { tab, draw } = chosenIn(rest);
  // The tab is the key as well as the choice of loader, so switching tabs reads the other list.
  const list = useLoad(tab === 'board' ? boardDraws : declaredDraws, tab, drawsPollMs);
  // Widened to Role[] so that `includes` accepts any operator's role. The roles for closing a
  // number also decide here who sees the limit fields.
  const changers: readonly Role[] = operatorEndpoints.closeNumber.roles;
  const canChange = changers.includes(operator.role);
  const chosen = draw === undefined ? undefined : drawKey(draw);
  return (
    <div className="risk-screen">
      <IonSegment
        value={tab}
        onIonChange={(event) => {
          // The segment's value is typed loosely, so it is narrowed to one of the two tabs first.
          const next = event.detail.value === 'outcome' ? 'outcome' : 'board';
          // The new address names no draw, since the other tab lists different ones. Without the
          // comparison, an event for the tab already open would drop the chosen draw from the
          // address.
          if (next !== tab) window.location.hash = addressOf(next);
        }}
      >
        <IonSegmentButton value="board">
          <IonLabel>Open draws</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="outcome">
          <IonLabel>Declared</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div className={draw === undefined ? 'risk-layout' : 'risk-layout risk-has-draw'}>
        <section className="risk-list">
          {list.state.kind === 'loading' ? <IonSpinner className="console-list-spinner" /> : null}
          {list.state.kind === 'failed' ? <p className="console-problem">{list.state.message}</p> : null}
          {list.state.kind === 'ready' ? (
            <DrawList
              list={list.state.value}
              chosen={chosen}
              tab={tab}
              empty={tab === 'board' ? 'No draw is open now.' : 'No draw has been declared lately.'}
            />
          ) : null}
        </section>
        <section className="risk-detail">
          {draw === undefined ? (
            <p className="console-empty console-laptop-only">
              {tab === 'board' ? 'Choose a draw to see its board.' : 'Choose a draw to see its winners and losers.'}
            </p>
          ) : (
            <>
              <IonButton className="risk-back" fill="clear" size="small" href={addressOf(tab)}>
                ← All draws
              </IonButton>
              {tab === 'board' ? (
                <BoardCard key={chosen} draw={draw} canChange={canChange} />
              ) : (
                <OutcomeCard key={chosen} draw={draw} />
              )}
            </>
          )}
        </section>
      </div>
    </div>
  );
}
