import { isJsonObject, type Json, type JsonObject } from '@matka/protocol';
import { readBidDateText } from './dateTexts.js';
import { type GameType, isGameType, isRowLabel, labelsOf, type RowLabel, rowRules } from './games.js';

/** One number of a bid and the points on it. */
export interface BidLine {
  readonly label: RowLabel;
  readonly digits: string;
  readonly points: number;
}

/** A submitted bid, read and checked on its own; the market, the date and the balance are checked later. */
export interface BidSlip {
  readonly marketId: number;
  readonly marketName: string;
  readonly gameType: GameType;
  /** YYYY-MM-DD */
  readonly bidDate: string;
  readonly total: number;
  readonly lines: readonly BidLine[];
}

/** The points one row may carry (the operator's bid limits). */
export interface BidLimits {
  readonly min: number;
  readonly max: number;
}

/** For a fault of the bid that only the app could have made: nothing the player chose can mend it. */
export const unreadableBid = 'This bid could not be read. Please update the app and try again.';

/** Why a bid cannot be read: the message in detail for the log, and `forPlayer` in plain words. */
export class InvalidBid extends Error {
  override name = 'InvalidBid';

  constructor(
    detail: string,
    readonly forPlayer: string = unreadableBid,
  ) {
    super(detail);
  }
}

// No bid can hold more: a game has at most 100 numbers, and a number appears once.
const mostRows = 100;
const longestPointsText = 10;

/** A value as the refusal quotes it, kept short. */
function shown(value: Json | undefined): string {
  const text = value === undefined ? 'nothing' : JSON.stringify(value);
  return text.length > 24 ? `${text.slice(0, 21)}...` : text;
}

function quotedList(texts: readonly string[]): string {
  const quoted = texts.map((text) => `"${text}"`);
  return quoted.length <= 1 ? (quoted[0] ?? '') : `${quoted.slice(0, -1).join(', ')} or ${quoted.at(-1)}`;
}

function textOf(object: JsonObject, key: string, where: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new InvalidBid(`${where}"${key}" must be a text (got ${shown(value)})`);
  return value;
}

function fixedText(object: JsonObject, key: string, expected: string, where: string): void {
  if (textOf(object, key, where) !== expected) {
    throw new InvalidBid(`${where}"${key}" must be "${expected}" (got ${shown(object[key])})`);
  }
}

function wholeNumberOf(object: JsonObject, key: string, where: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new InvalidBid(`${where}"${key}" must be a whole number (got ${shown(value)})`);
  }
  return value;
}

function pointsOf(row: JsonObject, label: RowLabel, where: string): number {
  if (rowRules[label].pointsAs === 'number') return wholeNumberOf(row, 'points', where);
  const value = row.points;
  if (typeof value !== 'string' || !/^[0-9]+$/.test(value) || value.length > longestPointsText) {
    throw new InvalidBid(`${where}"points" must be a text of digits (got ${shown(value)})`);
  }
  return Number(value);
}

function readLine(value: Json, index: number, gameType: GameType, limits: BidLimits): BidLine {
  const where = `row ${index + 1}: `;
  if (!isJsonObject(value)) throw new InvalidBid(`${where}must be an object (got ${shown(value)})`);
  const allowed = labelsOf(gameType);
  const label = textOf(value, 'pana', where);
  if (!isRowLabel(label) || !allowed.includes(label)) {
    throw new InvalidBid(`${where}"pana" must be ${quotedList(allowed)} in a ${gameType} bid (got ${shown(label)})`);
  }
  const rule = rowRules[label];
  const digits = textOf(value, 'digits', where);
  if (!rule.digits.test(digits)) {
    throw new InvalidBid(`${where}"digits" must be ${rule.digitsHint} (got ${shown(digits)})`);
  }
  fixedText(value, 'closedigits', '', where);
  fixedText(value, 'session', 'Open', where);
  const points = pointsOf(value, label, where);
  if (points < limits.min || points > limits.max) {
    throw new InvalidBid(
      `${where}the points on ${digits} must be from ${limits.min} to ${limits.max} (got ${points})`,
      `Each number takes ${limits.min} to ${limits.max} points.`,
    );
  }
  return { label, digits, points };
}

/** Reads the "new_result" object of a bid submission; throws InvalidBid with the first fault found. */
export function readBidSlip(slip: JsonObject, limits: BidLimits): BidSlip {
  const marketText = textOf(slip, 'gameDB_id', '');
  if (!/^[1-9][0-9]{0,9}$/.test(marketText)) {
    throw new InvalidBid(`"gameDB_id" must be a market id (got ${shown(marketText)})`);
  }
  const marketName = textOf(slip, 'Gamename', '');
  const gameType = textOf(slip, 'pana', '');
  if (!isGameType(gameType)) {
    throw new InvalidBid(`"pana" must be "Jodi Digit", "Haroop" or "Crossing" (got ${shown(gameType)})`);
  }
  fixedText(slip, 'digit_text', gameType, '');
  fixedText(slip, 'session', 'Open', '');
  fixedText(slip, 'session_text', 'Session', '');
  const dateText = textOf(slip, 'bid_date', '');
  const bidDate = readBidDateText(dateText);
  if (bidDate === undefined) {
    throw new InvalidBid(`"bid_date" must be a date like 2025-Mar-07 (got ${shown(dateText)})`);
  }
  const total = wholeNumberOf(slip, 'totalbit', '');

  const rows = slip.result;
  if (!Array.isArray(rows)) throw new InvalidBid(`"result" must be a list of rows (got ${shown(rows)})`);
  if (rows.length === 0) {
    throw new InvalidBid('there are no numbers to bet on', 'Choose at least one number to bet on.');
  }
  if (rows.length > mostRows) throw new InvalidBid(`a bid has at most ${mostRows} rows (got ${rows.length})`);
  const lines = rows.map((row, index) => readLine(row, index, gameType, limits));

  const seen = new Set<string>();
  for (const line of lines) {
    const key = `${line.label}/${line.digits}`;
    if (seen.has(key)) throw new InvalidBid(`${line.digits} (${line.label}) appears more than once`);
    seen.add(key);
  }
  const sum = lines.reduce((points, line) => points + line.points, 0);
  if (sum !== total) throw new InvalidBid(`"totalbit" is ${total} but the rows add up to ${sum}`);

  return { marketId: Number(marketText), marketName, gameType, bidDate, total, lines };
}
