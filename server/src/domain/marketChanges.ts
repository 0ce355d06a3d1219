import type { Db } from '../db/database.js';
import { inTransaction } from '../db/inTransaction.js';
import type { MarketRow } from '../db/schema.js';
import { type MarketList, type MarketTimes, timesOf } from './markets.js';
import { formatClockTime, parseClockTime } from './serviceTime.js';
import { isPlainText } from './texts.js';

// The checks of what an operator gives for a market, and the changes made with it: the command line
// and the console both read their arguments through these, so they refuse alike and in the same words.

export type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly refusal: string };

const longestName = 40;

/** A market's name as players read it: blanks collapsed, not empty, short, plain. */
export function checkMarketName(text: string | undefined, what: string): Checked<string> {
  const name = (text ?? '').trim().replace(/\s+/g, ' ');
  if (name === '') return { ok: false, refusal: `${what} must not be empty` };
  if (name.length > longestName)
    return { ok: false, refusal: `${what} is too long (at most ${longestName} characters)` };
  if (!isPlainText(name)) return { ok: false, refusal: `${what} contains control characters or text-direction marks` };
  return { ok: true, value: name };
}

/** The English name is kept in capitals, as every market's is. */
export function checkEnglishMarketName(text: string | undefined): Checked<string> {
  const checked = checkMarketName(text, 'The name');
  return checked.ok ? { ok: true, value: checked.value.toLocaleUpperCase('en-US') } : checked;
}

function checkTime(text: string | undefined, what: string): Checked<number> {
  const minute = parseClockTime(text ?? '');
  if (minute === undefined) {
    return { ok: false, refusal: `${what} must look like "4:30 AM" or "11:05 PM" (got "${text ?? ''}")` };
  }
  return { ok: true, value: minute };
}

/** A close time and a declare time, each like "4:30 PM", that differ. */
export function checkMarketTimes(close: string | undefined, declare: string | undefined): Checked<MarketTimes> {
  const closing = checkTime(close, 'The close time');
  if (!closing.ok) return closing;
  const declaring = checkTime(declare, 'The declare time');
  if (!declaring.ok) return declaring;
  if (closing.value === declaring.value) {
    return { ok: false, refusal: 'The close time and the declare time must differ' };
  }
  return { ok: true, value: { close: closing.value, declare: declaring.value } };
}

export function nameTakenRefusal(name: string): string {
  return `A market named ${name} exists already`;
}

export function listsOf(market: MarketRow): MarketList[] {
  const lists: MarketList[] = [];
  if (market.in_market_list === 1) lists.push('market-list');
  if (market.in_king_bazar === 1) lists.push('king-bazar');
  return lists;
}

/** The lists as the command line names them: "home, king-bazar", or "no list". */
export function describeLists(market: MarketRow): string {
  const lists = [market.in_market_list === 1 ? 'home' : '', market.in_king_bazar === 1 ? 'king-bazar' : ''];
  return lists.filter(Boolean).join(', ') || 'no list';
}

// What the activity log keeps of a market, the same from either front end.
export function timesFacts(times: MarketTimes): { closes: string; result: string } {
  return { closes: formatClockTime(times.close), result: formatClockTime(times.declare) };
}

export function marketFacts(market: MarketRow): Record<string, string> {
  return {
    name: market.name,
    name_hindi: market.name_hindi,
    ...timesFacts(timesOf(market)),
    lists: describeLists(market),
  };
}

export type Renaming = { outcome: 'renamed'; market: MarketRow } | { outcome: 'name-taken' } | { outcome: 'no-market' };

/** Gives a market new English and Hindi names; the English one must stay unique. */
export async function renameMarket(db: Db, id: number, name: string, nameHindi: string): Promise<Renaming> {
  return inTransaction(db, async (trx) => {
    // Asked first: a refused update would spoil a transaction of the caller's on PostgreSQL.
    const taken = await trx
      .selectFrom('markets')
      .select('id')
      .where('name', '=', name)
      .where('id', '<>', id)
      .executeTakeFirst();
    if (taken !== undefined) return { outcome: 'name-taken' } as const;
    const market = await trx
      .updateTable('markets')
      .set({ name, name_hindi: nameHindi })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    return market === undefined ? ({ outcome: 'no-market' } as const) : ({ outcome: 'renamed', market } as const);
  });
}

/** Which lists a market shows in; undefined when there is no such market. */
export async function setMarketLists(db: Db, id: number, lists: readonly MarketList[]): Promise<MarketRow | undefined> {
  return db
    .updateTable('markets')
    .set({
      in_market_list: lists.includes('market-list') ? 1 : 0,
      in_king_bazar: lists.includes('king-bazar') ? 1 : 0,
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** Switches a market on or off; undefined when there is no such market. */
export async function switchMarket(db: Db, id: number, on: boolean): Promise<MarketRow | undefined> {
  return db
    .updateTable('markets')
    .set({ switched_off: on ? 0 : 1 })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}
