/*
 * Lists the markets and changes their times, names, lists and on/off state. Each change to an
 * existing market first loads its row, checks the new values, and then writes through
 * recordedChange with a description of the values before and after. The row loaded at the start is
 * the source of the old values, both for that record and for the reply, so it must be read before
 * the write. Checks shared with the domain come back as results, which are turned into usage
 * errors here.
 */
import type { MarketRow } from '../db/schema.js';
import {
  type Checked,
  checkEnglishMarketName,
  checkMarketName,
  checkMarketTimes,
  describeLists,
  marketFacts,
  nameTakenRefusal,
  renameMarket,
  setMarketLists,
  switchMarket,
  timesFacts,
} from '../domain/marketChanges.js';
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
import { formatClockTime, serviceMoment } from '../domain/serviceTime.js';
import { expectArgumentCount, idArgument, type OperatorCommand, type OperatorContext, UsageError } from './command.js';
import { recordedChange } from './recordedChange.js';

/**
 * The words an operator may type and the lists each stands for. "none" is absent on purpose of the
 * two uses: "market add" refuses it, and "market lists" handles it before looking here.
 */
const listChoices: ReadonlyMap<string, readonly MarketList[]> = new Map([
  ['home', ['market-list']],
  ['king-bazar', ['king-bazar']],
  ['both', ['market-list', 'king-bazar']],
]);

/**
 * Lets a domain check be written in the middle of an expression: a refusal becomes a UsageError
 * with the same text, and what is returned is the checked value, not the raw argument.
 */
function usable<T>(checked: Checked<T>): T {
  if (!checked.ok) throw new UsageError(checked.refusal);
  return checked.value;
}

function timesArguments(close: string | undefined, declare: string | undefined): MarketTimes {
  return usable(checkMarketTimes(close, declare));
}

function describeTimes(times: MarketTimes): string {
  return `closes ${formatClockTime(times.close)}, result ${formatClockTime(times.declare)}`;
}

/**
 * The switch outranks the clock: a market that is switched off says so even during its open hours.
 * Otherwise open or closed follows from the current minute in the service's time zone, not that of
 * the machine.
 */
function describeMarket(market: MarketRow, context: OperatorContext): string {
  const now = serviceMoment(context.clock.now(), context.timeZone);
  const status =
    market.switched_off === 1
      ? 'switched off'
      : isMarketClosed(timesOf(market), now.minute)
        ? 'closed now'
        : 'open now';
  return `${market.id}  ${market.name} (${market.name_hindi})  ${describeTimes(timesOf(market))}  [${describeLists(market)}]  ${status}`;
}

/**
 * Tells apart two mistakes: text that is no id, such as "0" or "abc", fails before any query,
 * while a well-formed id without a market points to the list.
 */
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
    ['market rename <market id> <name> <hindi name>', "change a market's English and Hindi names"],
    ['market lists <market id> home|king-bazar|both|none', 'choose the lists a market shows in'],
    ['market switch <market id> on|off', 'switch a market off (shown closed, no bids) or on again'],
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
        // The default applies only when the fifth argument is absent; an empty one ("") is looked
        // up as it stands and refused.
        const [name, nameHindi, close, declare, listChoice = 'home'] = rest;
        const lists = listChoices.get(listChoice);
        if (lists === undefined)
          throw new UsageError(`The list must be home, king-bazar or both (got "${listChoice}")`);
        // The members are evaluated from top to bottom, so the first bad argument is the one
        // reported, and all of them have passed before anything is written.
        const market = {
          name: usable(checkEnglishMarketName(name)),
          nameHindi: usable(checkMarketName(nameHindi, 'The Hindi name')),
          ...timesArguments(close, declare),
          lists,
          now: context.clock.now(),
        };
        // A taken name is an ordinary outcome, not an exception: it yields no description for the
        // record and is turned into a usage error afterwards.
        const addition = await recordedChange(
          context,
          (trx) => addMarket(trx, market),
          (added) =>
            added.outcome === 'added'
              ? { kind: 'market-add', subject: added.market.name, after: marketFacts(added.market) }
              : undefined,
        );
        if (addition.outcome === 'name-taken') throw new UsageError(nameTakenRefusal(market.name));
        return [`Market ${addition.market.id} added: ${describeMarket(addition.market, context)}`];
      }
      case 'times': {
        expectArgumentCount(rest, 3, '"market times"');
        const market = await existingMarket(rest[0], context);
        // Both times are always given and checked as a pair, so changing only one means repeating
        // the other.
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
      case 'rename': {
        expectArgumentCount(rest, 3, '"market rename"');
        const market = await existingMarket(rest[0], context);
        const name = usable(checkEnglishMarketName(rest[1]));
        const nameHindi = usable(checkMarketName(rest[2], 'The Hindi name'));
        // The record's subject is the old name, the one the market had when the change was made;
        // the new name stands under "after".
        const renaming = await recordedChange(
          context,
          (trx) => renameMarket(trx, market.id, name, nameHindi),
          (renamed) =>
            renamed.outcome === 'renamed'
              ? {
                  kind: 'market-rename',
                  subject: market.name,
                  before: { name: market.name, name_hindi: market.name_hindi },
                  after: { name, name_hindi: nameHindi },
                }
              : undefined,
        );
        if (renaming.outcome === 'name-taken') throw new UsageError(nameTakenRefusal(name));
        return [`Market ${market.id} is now ${name} (${nameHindi}); it was ${market.name} (${market.name_hindi})`];
      }
      case 'lists': {
        expectArgumentCount(rest, 2, '"market lists"');
        const market = await existingMarket(rest[0], context);
        const choice = rest[1] ?? '';
        // "none" becomes an empty array, which passes the test below and takes the market out of
        // both lists; an unknown word gives undefined and is refused.
        const lists = choice === 'none' ? [] : listChoices.get(choice);
        if (lists === undefined)
          throw new UsageError(`The list must be home, king-bazar, both or none (got "${choice}")`);
        // The change returns the updated row, so "after" describes what is stored and not what was
        // typed.
        const updated = await recordedChange(
          context,
          (trx) => setMarketLists(trx, market.id, lists),
          (row) =>
            row === undefined
              ? undefined
              : {
                  kind: 'market-lists',
                  subject: market.name,
                  before: { lists: describeLists(market) },
                  after: { lists: describeLists(row) },
                },
        );
        return [`${market.name}: ${updated === undefined ? describeLists(market) : describeLists(updated)}`];
      }
      case 'switch': {
        expectArgumentCount(rest, 2, '"market switch"');
        const market = await existingMarket(rest[0], context);
        const choice = rest[1] ?? '';
        // Only the exact words pass, so "ON" or a misspelling is refused and not read as off.
        if (choice !== 'on' && choice !== 'off') throw new UsageError(`Say on or off (got "${choice}")`);
        const on = choice === 'on';
        // The column holds 1 for a market that is off, so it is turned round here to compare with
        // the word typed.
        const wasOn = market.switched_off !== 1;
        // Repeating the present state writes nothing and records nothing: "market switch 3 off" on
        // a market already off just prints that it is off.
        if (on !== wasOn) {
          await recordedChange(
            context,
            (trx) => switchMarket(trx, market.id, on),
            (row) =>
              row === undefined
                ? undefined
                : { kind: 'market-switch', subject: market.name, before: { on: wasOn }, after: { on } },
          );
        }
        return [
          on ? `${market.name} is on: it takes bids in its open hours` : `${market.name} is off: it takes no bids`,
        ];
      }
      default:
        throw new UsageError(
          `Say "market list", "market add", "market times", "market rename", "market lists" or "market switch" (got "${action ?? ''}")`,
        );
    }
  },
};
