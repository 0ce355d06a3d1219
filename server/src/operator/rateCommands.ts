/*
 * Shows the game rates and changes one of them. A rate is a pair of values, a bet and what a win
 * on it pays, and one formatter words it the same way in the list and after a change. Setting a
 * rate checks the game and both values before the single write.
 */
import type { RateKey } from '../db/schema.js';
import { rateKeys, readRates } from '../domain/rates.js';
import { changeRate, rateGames, rateValueProblem } from '../domain/settingChanges.js';
import { expectArgumentCount, type OperatorCommand, UsageError } from './command.js';
import { byCommandLine } from './recordedChange.js';

/** The row of the game rate screen each rate pays. */
const paysFor = (key: RateKey): string => rateGames.get(key) ?? key;

/**
 * The comparison is exact, so a key typed in another letter case is refused.
 */
function isRateKey(text: string | undefined): text is RateKey {
  return rateKeys.some((key) => key === text);
}

function valueArgument(text: string | undefined, what: string, lowest: 0 | 1): number {
  // Text that is not one to seven plain digits becomes NaN, so `rateValueProblem` words the
  // refusal for malformed and out-of-range values alike.
  const value = /^[0-9]{1,7}$/.test(text ?? '') ? Number(text) : Number.NaN;
  const problem = rateValueProblem(value, what, lowest);
  if (problem !== undefined) throw new UsageError(`${problem} (got "${text ?? ''}")`);
  return value;
}

/**
 * Values 10 and 95 read "10-95, a win pays 95 points for every 10 bet".
 */
const describe = (key: RateKey, value1: number, value2: number) =>
  `${key} (${paysFor(key)}): ${value1}-${value2}, a win pays ${value2} points for every ${value1} bet`;

export const rateCommand: OperatorCommand = {
  name: 'rates',
  usage: [
    ['rates list', 'the four game rates'],
    [
      'rates set <game> <value 1> <value 2>',
      `a win pays <value 2> points for every <value 1> bet; <game> is one of ${rateKeys.map((key) => `${key} (${paysFor(key)})`).join(', ')}`,
    ],
  ],
  async run(args, context) {
    const [action, ...rest] = args;
    switch (action) {
      case 'list': {
        expectArgumentCount(rest, 0, '"rates list"');
        const rates = await readRates(context.db);
        return rateKeys.map((key) => describe(key, rates[key].value_1, rates[key].value_2));
      }
      case 'set': {
        expectArgumentCount(rest, 3, '"rates set"');
        const [key, first, second] = rest;
        if (!isRateKey(key))
          throw new UsageError(`The game must be one of ${rateKeys.join(', ')} (got "${key ?? ''}")`);
        // Value 1 is the bet the payout is measured against, so it starts at 1; value 2 may be 0,
        // a win that pays nothing.
        const rate = { value1: valueArgument(first, 'Value 1', 1), value2: valueArgument(second, 'Value 2', 0) };
        const change = await changeRate(context.db, key, rate, byCommandLine(context));
        // A plain `Error`, not a usage error: the key has passed the check above, so a missing
        // rate is not the operator's mistake.
        if (change === undefined) throw new Error(`The rate ${key} is missing`);
        // The call returns the values from before the change, so they feed only the "was" part;
        // the new ones come from `rate`.
        const before = change;
        return [
          `${describe(key, rate.value1, rate.value2)} (was ${before.value_1}-${before.value_2}); bids placed from now on are paid by it`,
        ];
      }
      default:
        throw new UsageError(`Say "rates list" or "rates set" (got "${action ?? ''}")`);
    }
  },
};
