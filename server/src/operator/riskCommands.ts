/*
 * Lets the operator see and limit what a draw can cost, and see how it ended. Each command
 * resolves its market and date first, then reads figures from the domain or asks it for a change
 * made in the command line's name. Limits and closed numbers can change only until the draw's
 * result is declared; after that the domain's answer is turned into a refusal. Mistyped arguments
 * raise usage errors, while requests that the state of the draw rules out raise refusals.
 */
import type { MarketRow } from '../db/schema.js';
import { commandLineActor } from '../domain/activityLog.js';
import { bidDateText, readBidDateText } from '../domain/dateTexts.js';
import { drawExposure, drawOutcome, largestPayouts, type PlayerOutcome } from '../domain/exposure.js';
import { resultPattern } from '../domain/games.js';
import { drawLimitsOf, setNumberClosed, setPayoutLimit } from '../domain/payoutLimits.js';
import { flagArguments, type OperatorCommand, type OperatorContext, RefusedError, UsageError } from './command.js';
import { existingMarket } from './marketCommands.js';

// The house's risk on a draw at the command line: what each number would pay, the limits on it,
// numbers closed, and who won and lost once the result is in.

const pointsText = (points: number | null): string => (points === null ? 'none' : `${points} points`);

/**
 * Returns the date as the domain functions take it; messages convert it back with bidDateText.
 */
function drawDate(text: string): string {
  const date = readBidDateText(text);
  if (date === undefined) throw new UsageError(`The date must look like 2025-Mar-07 (got "${text}")`);
  return date;
}

/**
 * Recognises both spellings, "--date 2025-Mar-07" and "--date=2025-Mar-07". The equals sign is
 * part of the second test, so a longer name such as "--dates" does not count as "--date".
 */
function hasFlag(args: readonly string[], name: string): boolean {
  return args.some((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`));
}

/**
 * Zero is accepted and is a real limit, unlike null, which stands for no limit. At most 12 digits
 * are taken, so the largest value, 999999999999, is still held exactly by a JavaScript number.
 */
function limitPoints(text: string): number {
  if (!/^[0-9]{1,12}$/.test(text)) {
    throw new UsageError(`The points must be a whole number from 0 up (got "${text}")`);
  }
  return Number(text);
}

/**
 * Shared start of the commands that need both a market and a date. The market is looked up before
 * the date is read, so if both are wrong the market is complained about first. `draw` is the
 * wording used for the draw in messages.
 */
async function drawOf(
  flags: { market: string; date: string },
  context: OperatorContext,
): Promise<{ market: MarketRow; date: string; draw: string }> {
  const market = await existingMarket(flags.market, context);
  const date = drawDate(flags.date);
  return { market, date, draw: `${market.name} for ${bidDateText(date)}` };
}

export const exposureCommand: OperatorCommand = {
  name: 'exposure',
  usage: [
    [
      'exposure --market <market id> --date <yyyy-MMM-dd>',
      'what each number 00-99 would pay if it won the draw, largest first, the points taken and the limits',
    ],
  ],
  async run(args, context) {
    const { market, date, draw } = await drawOf(flagArguments(args, ['market', 'date'], '"exposure"'), context);
    // Neither read depends on the other, so they are started together.
    const [exposure, limits] = await Promise.all([
      drawExposure(context.db, market.id, date),
      drawLimitsOf(context.db, market.id, date),
    ]);
    // The draw's own limit wins over the market's. The tests are against null, not for truthiness,
    // because 0 is a limit too: a draw limit of 0 with a market limit of 500 prints "0 points
    // (this draw's own)".
    const limit =
      limits.drawLimit !== null
        ? `${pointsText(limits.drawLimit)} (this draw's own)`
        : limits.marketLimit !== null
          ? `${pointsText(limits.marketLimit)} (the market's)`
          : 'none';
    return [
      `${draw}: ${exposure.bids === 1 ? '1 bid' : `${exposure.bids} bids`}, ${exposure.taken} points taken`,
      `Payout limit per number: ${limit}; closed numbers: ${limits.closed.length === 0 ? 'none' : limits.closed.join(', ')}`,
      'Number  pays if it wins',
      ...largestPayouts(exposure).map(({ number, payout }) => `  ${number}    ${payout}`),
    ];
  },
};

/**
 * Sets or clears a limit through one domain call: a null for the points clears it, and leaving out
 * the date aims at the market's limit instead of a single draw's.
 */
export const payoutLimitCommand: OperatorCommand = {
  name: 'payout-limit',
  usage: [
    [
      'payout-limit set --market <market id> --points <n> [--date <yyyy-MMM-dd>]',
      "the most any one number may pay out in a draw of the market, or in one draw in place of the market's; bids past it are refused",
    ],
    [
      'payout-limit clear --market <market id> [--date <yyyy-MMM-dd>]',
      "remove the market's limit, or one draw's own (the market's applies to it again)",
    ],
  ],
  async run(args, context) {
    const [action, ...rest] = args;
    // The action is settled before the flags are read, because it decides whether --points belongs
    // to the command.
    if (action !== 'set' && action !== 'clear') {
      throw new UsageError(`"payout-limit" takes set or clear (got "${action ?? ''}")`);
    }
    // The date is optional, but flagArguments is given a plain list of names, so whether it was
    // typed has to be found out beforehand.
    const withDate = hasFlag(rest, 'date');
    // The names asked for vary: "set" with a date gives market, points and date, while "clear"
    // without one gives market alone. The const assertions keep them as literal types instead of
    // widening them to string.
    const names = [
      ...(['market'] as const),
      ...(action === 'set' ? (['points'] as const) : []),
      ...(withDate ? (['date'] as const) : []),
    ];
    // Typed as partial because points and date are present only in some forms of the command; the
    // lines below test each for undefined.
    const flags: Partial<Record<'market' | 'points' | 'date', string>> = flagArguments(
      rest,
      names,
      `"payout-limit ${action}"`,
    );
    const market = await existingMarket(flags.market, context);
    const date = flags.date === undefined ? undefined : drawDate(flags.date);
    // Only "clear" leaves the points undefined, and it then passes null, which removes the limit.
    const points = flags.points === undefined ? null : limitPoints(flags.points);
    // The date key is left out altogether, not passed as undefined, when the change is for the
    // market.
    const changed = await setPayoutLimit(context.db, {
      market,
      ...(date === undefined ? {} : { date }),
      points,
      at: context.clock.now(),
      by: commandLineActor,
    });
    const whose = date === undefined ? market.name : `${market.name} for ${bidDateText(date)}`;
    if (changed.outcome === 'declared') {
      throw new RefusedError(`The result of ${whose} is declared already (${changed.result}); nothing changed`);
    }
    // Setting the limit it already has, or clearing one that is not there, is answered with
    // "stays" and not as a change.
    if (changed.before === changed.after)
      return [`${whose}: payout limit per number stays ${pointsText(changed.after)}`];
    const lines = [
      `${whose}: payout limit per number ${pointsText(changed.after)} (was ${pointsText(changed.before)})`,
    ];
    // Clearing a draw's own limit does not make the draw unlimited: the market's limit takes over,
    // so it is read and shown. If the market has none either, the line ends in "none".
    if (date !== undefined && changed.after === null) {
      const limits = await drawLimitsOf(context.db, market.id, date);
      lines.push(`The market's limit applies to it: ${pointsText(limits.marketLimit)}`);
    }
    return lines;
  },
};

/**
 * Closes or reopens one number of one draw. Both actions share a single path and differ in the
 * `closed` flag passed to the domain and in the word used for the reply.
 */
export const numberCommand: OperatorCommand = {
  name: 'number',
  usage: [
    [
      'number close|open --market <market id> --date <yyyy-MMM-dd> --number <00-99>',
      'stop a number taking bids in one draw, or let it take them again',
    ],
  ],
  async run(args, context) {
    const [action, ...rest] = args;
    if (action !== 'close' && action !== 'open') {
      throw new UsageError(`"number" takes close or open (got "${action ?? ''}")`);
    }
    const flags = flagArguments(rest, ['market', 'date', 'number'], `"number ${action}"`);
    // The number is checked before the market is looked up, and it is kept as text so that "05"
    // does not lose its zero.
    if (!resultPattern.test(flags.number)) {
      throw new UsageError(`The number must be two digits from 00 to 99 (got "${flags.number}")`);
    }
    const { market, date, draw } = await drawOf(flags, context);
    const changed = await setNumberClosed(context.db, {
      market,
      date,
      number: flags.number,
      closed: action === 'close',
      at: context.clock.now(),
      by: commandLineActor,
    });
    const state = action === 'close' ? 'closed' : 'open';
    if (changed.outcome === 'declared') {
      throw new RefusedError(`The result of ${draw} is declared already (${changed.result}); nothing changed`);
    }
    // The domain reports when the number was in the wanted state beforehand, so repeating a
    // command is answered plainly and is not an error.
    if (changed.outcome === 'unchanged')
      return [`Number ${flags.number} of ${draw} was ${state} already; nothing changed`];
    return [`Number ${flags.number} of ${draw} is ${state} now`];
  },
};

/**
 * Used for winners and losers alike, so both lists show what was bid beside what was paid.
 */
function playerLine(player: PlayerOutcome): string {
  return `  ${player.mobile}  ${player.name}: bid ${player.staked}, paid ${player.paid}`;
}

export const drawOutcomeCommand: OperatorCommand = {
  name: 'draw-outcome',
  usage: [
    [
      'draw-outcome --market <market id> --date <yyyy-MMM-dd>',
      "a declared draw's winners and losers, what each was paid, and the house's result",
    ],
  ],
  async run(args, context) {
    const { market, date, draw } = await drawOf(flagArguments(args, ['market', 'date'], '"draw-outcome"'), context);
    const outcome = await drawOutcome(context.db, market.id, date);
    // Undefined means that there is no declared result to report on, which is a refusal and not a
    // usage error: the arguments were fine.
    if (outcome === undefined) throw new RefusedError(`The result of ${draw} is not declared yet`);
    // The sign is put into words: 300 prints "kept 300", -250 prints "lost 250", and an even
    // result counts as "kept 0".
    const house = outcome.house >= 0 ? `kept ${outcome.house}` : `lost ${-outcome.house}`;
    // The line about unsettled bids comes before the lists, since what players were paid may still
    // change until those bids are settled. It is left out when there are none.
    return [
      `${draw}: result ${outcome.result}; ${outcome.taken} points taken, ${outcome.paid} paid, the house ${house}`,
      ...(outcome.unsettled > 0
        ? [`${outcome.unsettled} bids are not settled yet: run declare-result again with --number ${outcome.result}`]
        : []),
      `Winners (${outcome.winnerCount}):`,
      ...outcome.winners.map(playerLine),
      `Losers (${outcome.loserCount}):`,
      ...outcome.losers.map(playerLine),
    ];
  },
};

export const riskCommands: readonly OperatorCommand[] = [
  exposureCommand,
  payoutLimitCommand,
  numberCommand,
  drawOutcomeCommand,
];
