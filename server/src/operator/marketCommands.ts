import type { MarketRow } from '../db/schema.js';
import {
  addMarket,
  allMarkets,
  findMarket,
  isMarketClosed,
  type MarketList,
  type MarketTimes,
  setMarketTimes,
  timesOf,
} from '../domain/markets.js';
import { formatClockTime, parseClockTime, serviceMoment } from '../domain/serviceTime.js';
import { isPlainText } from '../domain/texts.js';
import { expectArgumentCount, idArgument, type OperatorCommand, type OperatorContext, UsageError } from './command.js';
import { recordedChange } from './recordedChange.js';

const longestName = 40;

const listChoices: ReadonlyMap<string, readonly MarketList[]> = new Map([
  ['home', ['market-list']],
  ['king-bazar', ['king-bazar']],
  ['both', ['market-list', 'king-bazar']],
]);

function nameArgument(text: string | undefined, what: string): string {
  const name = (text ?? '').trim().replace(/\s+/g, ' ');
  if (name === '') throw new UsageError(`${what} must not be empty`);
  if (name.length > longestName) throw new UsageError(`${what} is too long (at most ${longestName} characters)`);
  if (!isPlainText(name)) throw new UsageError(`${what} contains control characters or text-direction marks`);
  return name;
}

function timeArgument(text: string | undefined, what: string): number {
  const minute = parseClockTime(text ?? '');
  if (minute === undefined)
    throw new UsageError(`${what} must look like "4:30 AM" or "11:05 PM" (got "${text ?? ''}")`);
  return minute;
}

function timesArguments(close: string | undefined, declare: string | undefined): MarketTimes {
  const times = { close: timeArgument(close, 'The close time'), declare: timeArgument(declare, 'The declare time') };
  if (times.close === times.declare) throw new UsageError('The close time and the declare time must differ');
  return times;
}

function describeTimes(times: MarketTimes): string {
  return `closes ${formatClockTime(times.close)}, result ${formatClockTime(times.declare)}`;
}

function describeLists(market: MarketRow): string {
  const lists = [market.in_market_list === 1 ? 'home' : '', market.in_king_bazar === 1 ? 'king-bazar' : ''];
  return lists.filter(Boolean).join(', ') || 'no list';
}

function timesFacts(times: MarketTimes): { closes: string; result: string } {
  return { closes: formatClockTime(times.close), result: formatClockTime(times.declare) };
}

function marketFacts(market: MarketRow): Record<string, string> {
  return {
    name: market.name,
    name_hindi: market.name_hindi,
    ...timesFacts(timesOf(market)),
    lists: describeLists(market),
  };
}

function describeMarket(market: MarketRow, context: OperatorContext): string {
  const now = serviceMoment(context.clock.now(), context.timeZone);
  const status = isMarketClosed(timesOf(market), now.minute) ? 'closed now' : 'open now';
  return `${market.id}  ${market.name} (${market.name_hindi})  ${describeTimes(timesOf(market))}  [${describeLists(market)}]  ${status}`;
}

export async function existingMarket(text: string | undefined, context: OperatorContext): Promise<MarketRow> {
  const id = idArgument(text, 'The market id');
  const market = await findMarket(context.db, id);
  if (market === undefined) throw new UsageError(`There is no market ${id} (see "market list")`);
  return market;
}

export const marketCommand: OperatorCommand = {
  name: 'market',
  usage: [
    ['market list', 'list the markets with their times, lists and status'],
    [
      'market add <name> <hindi name> <close time> <declare time> [home|king-bazar|both]',
      'add a market to the home list (the default), the King Bazar list or both',
    ],
    ['market times <market id> <close time> <declare time>', "change a market's close and result declare times"],
  ],
  async run(args, context) {
    const [action, ...rest] = args;
    switch (action) {
      case 'list': {
        expectArgumentCount(rest, 0, '"market list"');
        const markets = await allMarkets(context.db);
        if (markets.length === 0) return ['No markets'];
        return markets.map((market) => describeMarket(market, context));
      }
      case 'add': {
        if (rest.length !== 4 && rest.length !== 5) {
          throw new UsageError(`"market add" takes 4 or 5 arguments (got ${rest.length})`);
        }
        const [name, nameHindi, close, declare, listChoice = 'home'] = rest;
        const lists = listChoices.get(listChoice);
        if (lists === undefined)
          throw new UsageError(`The list must be home, king-bazar or both (got "${listChoice}")`);
        const market = {
          name: nameArgument(name, 'The name').toLocaleUpperCase('en-US'),
          nameHindi: nameArgument(nameHindi, 'The Hindi name'),
          ...timesArguments(close, declare),
          lists,
          now: context.clock.now(),
        };
        const addition = await recordedChange(
          context,
          (trx) => addMarket(trx, market),
          (added) =>
            added.outcome === 'added'
              ? { kind: 'market-add', subject: added.market.name, after: marketFacts(added.market) }
              : undefined,
        );
        if (addition.outcome === 'name-taken') throw new UsageError(`A market named ${market.name} exists already`);
        return [`Market ${addition.market.id} added: ${describeMarket(addition.market, context)}`];
      }
      case 'times': {
        expectArgumentCount(rest, 3, '"market times"');
        const market = await existingMarket(rest[0], context);
        const times = timesArguments(rest[1], rest[2]);
        await recordedChange(
          context,
          (trx) => setMarketTimes(trx, market.id, times),
          (updated) =>
            updated
              ? {
                  kind: 'market-times',
                  subject: market.name,
                  before: timesFacts(timesOf(market)),
                  after: timesFacts(times),
                }
              : undefined,
        );
        return [`${market.name}: ${describeTimes(times)} (was: ${describeTimes(timesOf(market))})`];
      }
      default:
        throw new UsageError(`Say "market list", "market add" or "market times" (got "${action ?? ''}")`);
    }
  },
};
