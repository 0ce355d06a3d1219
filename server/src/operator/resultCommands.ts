/*
 * Declares a draw's result from the command line and reports the bids settled and the points paid.
 * The typed market, date and number are checked first, then handed to the domain's declaration
 * with the clock, time zone and look-back limit of the context. Its outcome decides the answer: an
 * undeclarable or already declared draw becomes a usage error that says why, and a success lists
 * the winning bids. A declaration whose bids were not all settled can be resumed by running the
 * command again with the same number.
 */
import { commandLineActor } from '../domain/activityLog.js';
import { bidDateText, readBidDateText } from '../domain/dateTexts.js';
import { resultPattern, rowRules } from '../domain/games.js';
import { declareDraw } from '../domain/results.js';
import { formatClockTime, serviceMoment } from '../domain/serviceTime.js';
import type { PaidWin, UndeclarableDraw } from '../domain/settlement.js';
import { flagArguments, type OperatorCommand, UsageError } from './command.js';
import { existingMarket } from './marketCommands.js';

const bidCount = (count: number): string => (count === 1 ? '1 bid' : `${count} bids`);

function describeWin(win: PaidWin): string {
  return `  ${win.mobile}  ${rowRules[win.label].shownAs} ${win.digits}: ${win.points} points won ${win.amount}`;
}

/**
 * Gives each reason its own sentence with the date that matters for it. There is no default case:
 * under strict type checking, a new reason without a case here fails to compile, since the
 * function must return a string.
 */
export function refusalOf(name: string, date: string, why: UndeclarableDraw, timeZone: string): string {
  switch (why.reason) {
    case 'no-draw-yet':
      // Such a draw has taken no bids yet, and declaring it would keep it from ever taking any.
      return `${name} has no draw on ${bidDateText(date)} yet: bids now count for ${bidDateText(why.currentDraw)}`;
    case 'still-open': {
      // The closing moment is converted to a date and a minute in the service time zone. Its date
      // is printed separately from the draw's, so the sentence stays right if the two differ.
      const closes = serviceMoment(why.closesAt, timeZone);
      return `${name} takes bids for ${bidDateText(date)} until ${bidDateText(closes.date)} ${formatClockTime(closes.minute)}; declare its result after that`;
    }
    case 'before-market':
      return `${name} had no draw on ${bidDateText(date)}: its first draw was ${bidDateText(why.firstDraw)}`;
    case 'too-far-back':
      return `${bidDateText(date)} is further back than results may be declared (DECLARE_DAYS_BACK): the earliest is ${bidDateText(why.earliest)}`;
  }
}

export const declareResultCommand: OperatorCommand = {
  name: 'declare-result',
  usage: [
    [
      'declare-result --market <market id> --date <yyyy-MMM-dd> --number <00-99>',
      "declare a draw's result (once) and pay its winning bids at the game rates",
    ],
  ],
  async run(args, context) {
    const flags = flagArguments(args, ['market', 'date', 'number'], '"declare-result"');
    const market = await existingMarket(flags.market, context);
    const date = readBidDateText(flags.date);
    if (date === undefined) throw new UsageError(`The date must look like 2025-Mar-07 (got "${flags.date}")`);
    // The number stays text from here on: converting it would turn "07" into 7 and lose a digit.
    if (!resultPattern.test(flags.number)) {
      throw new UsageError(`The number must be two digits from 00 to 99 (got "${flags.number}")`);
    }
    const outcome = await declareDraw(context.db, {
      market,
      date,
      result: flags.number,
      now: context.clock.now(),
      timeZone: context.timeZone,
      daysBack: context.declareDaysBack,
      by: commandLineActor,
    });
    if (outcome.outcome === 'undeclarable') {
      throw new UsageError(refusalOf(market.name, date, outcome.why, context.timeZone));
    }
    const draw = `${market.name} for ${bidDateText(date)}`;
    if (outcome.outcome === 'already-declared') {
      // Bids left unsettled make this more than a repeat, so the message gives the number on
      // record, not the one just typed, for finishing the job.
      if (outcome.unsettled > 0) {
        throw new UsageError(
          `The result of ${draw} was declared already (${outcome.result}) and ${bidCount(outcome.unsettled)} ${outcome.unsettled === 1 ? 'is' : 'are'} not settled yet: run declare-result again with --number ${outcome.result}`,
        );
      }
      throw new UsageError(`The result of ${draw} was declared already (${outcome.result}); nothing changed`);
    }
    // Adds up the wins of this run: 900 and 450 give 1350, and a draw without winners gives 0.
    const paid = outcome.wins.reduce((points, win) => points + win.amount, 0);
    // A resumed run says "more settled" because its count covers this run, next to the note that
    // the result was declared earlier.
    const settled = `${bidCount(outcome.settled)} ${outcome.resumed ? 'more ' : ''}settled`;
    return [
      `Result of ${draw}: ${flags.number}${outcome.resumed ? ' (declared earlier)' : ''}; ${settled}, ${outcome.wins.length} won, ${paid} points paid`,
      ...outcome.wins.map(describeWin),
    ];
  },
};
