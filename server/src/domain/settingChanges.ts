import type { Db } from '../db/database.js';
import type { PlayInstructionRow } from '../db/informationSchema.js';
import type { GameRateRow, RateKey } from '../db/schema.js';
import { type Actor, recordedChangeBy } from './activityLog.js';
import { type ContactChanges, changeContacts } from './contactChanges.js';
import { type ContactDetails, readContacts } from './contacts.js';
import { addInstruction, listInstructions, removeInstruction } from './instructions.js';
import { highestRateValue, isRateValue, setRate } from './rateChanges.js';
import { type Rate, readRates } from './rates.js';
import { readSettings, type ServiceSettings, type SettingKey, writeSettings } from './settings.js';
import { isPlainText, isWebAddress } from './texts.js';
import { upiIdPattern } from './upiQr.js';

// The changes the operator makes to what the app shows and allows: game rates, contact details,
// play instructions, the switches, the limits and the payee. The command line and the console
// both check and make them here, so that both say the same and record the same.

/** Who makes a change, and when: the activity log's actor and time. */
export interface ChangedBy {
  readonly actor: Actor;
  readonly at: Date;
}

// ---- Game rates ---------------------------------------------------------------------------------

/** The row of the game rate screen each rate pays. */
export const rateGames: ReadonlyMap<RateKey, string> = new Map<RateKey, string>([
  ['single_digit', 'Andar'],
  ['single_pana', 'Bahar'],
  ['double_pana', 'Jodi Digit'],
  ['cross_pana', 'Crossing'],
]);

export function rateValueProblem(value: number, what: string, lowest: 0 | 1): string | undefined {
  return isRateValue(value, lowest)
    ? undefined
    : `${what} must be a whole number from ${lowest} to ${highestRateValue}`;
}

/** Sets a game rate and records it; the rate as it was, or undefined when the rate is missing. */
export function changeRate(db: Db, key: RateKey, rate: Rate, by: ChangedBy): Promise<GameRateRow | undefined> {
  return recordedChangeBy(
    db,
    by,
    async (trx) => {
      const was = (await readRates(trx))[key];
      return (await setRate(trx, key, rate, by.at)) ? was : undefined;
    },
    (was) =>
      was === undefined
        ? undefined
        : {
            kind: 'rate-change',
            subject: key,
            before: { value_1: was.value_1, value_2: was.value_2 },
            after: { value_1: rate.value1, value_2: rate.value2 },
          },
  );
}

// ---- Contact details ----------------------------------------------------------------------------

/** Only the details a change named, as they were or are. */
function changedDetails(details: ContactDetails | undefined, changes: ContactChanges): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const detail of Object.keys(changes)) {
    if (details !== undefined && Object.hasOwn(details, detail)) {
      shown[detail] = String(details[detail as keyof ContactDetails]);
    }
  }
  return shown;
}

/** Changes the details given (each checked by contactProblem first) and records them; undefined when there are none to change. */
export async function changeContactDetails(
  db: Db,
  changes: ContactChanges,
  by: ChangedBy,
): Promise<ContactDetails | undefined> {
  const changed = await recordedChangeBy(
    db,
    by,
    async (trx) => {
      const before = await readContacts(trx);
      return (await changeContacts(trx, changes)) ? { before, after: await readContacts(trx) } : undefined;
    },
    (change) =>
      change === undefined
        ? undefined
        : {
            kind: 'contacts-change',
            before: changedDetails(change.before, changes),
            after: changedDetails(change.after, changes),
          },
  );
  return changed?.after;
}

// ---- Play instructions --------------------------------------------------------------------------

export function videoLinkProblem(videoLink: string): string | undefined {
  return videoLink === '' || isWebAddress(videoLink)
    ? undefined
    : 'The video address must start with https:// or http://';
}

export function addRecordedInstruction(
  db: Db,
  entry: { readonly content: string; readonly videoLink: string },
  by: ChangedBy,
): Promise<PlayInstructionRow> {
  return recordedChangeBy(
    db,
    by,
    (trx) => addInstruction(trx, entry, by.at),
    (row) => ({
      kind: 'instruction-add',
      subject: `entry ${row.id}`,
      after: { content: row.content, video_link: row.video_link },
    }),
  );
}

/** Removes an entry and records it; the entry removed, or undefined when there is no such entry. */
export function removeRecordedInstruction(db: Db, id: number, by: ChangedBy): Promise<PlayInstructionRow | undefined> {
  return recordedChangeBy(
    db,
    by,
    async (trx) => {
      const entry = (await listInstructions(trx)).find((candidate) => candidate.id === id);
      return entry !== undefined && (await removeInstruction(trx, id)) ? entry : undefined;
    },
    (entry) =>
      entry === undefined
        ? undefined
        : {
            kind: 'instruction-remove',
            subject: `entry ${id}`,
            before: { content: entry.content, video_link: entry.video_link },
          },
  );
}

// ---- Settings: switches, the withdrawal window, limits, the payee ---------------------------------

/** Writes the settings and records them as they were and are, in one transaction. */
export async function changeSettings(
  db: Db,
  change: { readonly kind: string; readonly subject?: string; readonly changes: Partial<Record<SettingKey, string>> },
  by: ChangedBy,
): Promise<void> {
  const { changes } = change;
  const keys = Object.keys(changes).filter((key): key is SettingKey => Object.hasOwn(changes, key));
  const pick = (settings: ServiceSettings) => Object.fromEntries(keys.map((key) => [key, settings[key]]));
  await recordedChangeBy(
    db,
    by,
    async (trx) => {
      const before = pick(await readSettings(trx));
      await writeSettings(trx, changes);
      return before;
    },
    (before) => ({
      kind: change.kind,
      ...(change.subject === undefined ? {} : { subject: change.subject }),
      before,
      after: changes,
    }),
  );
}

export const longestMaintenanceText = 500;

/** What is wrong with the text of the maintenance notice (not empty: the caller says how to give one). */
export function maintenanceTextProblem(text: string): string | undefined {
  if (text.length > longestMaintenanceText) {
    return `The notice is too long (at most ${longestMaintenanceText} characters)`;
  }
  if (!isPlainText(text)) return 'The notice contains control characters or text-direction marks';
  return undefined;
}

const longestName = 100;

/** A name players or the operator read (a payee, a bank, an account holder), trimmed. */
export function nameProblem(name: string, what: string): string | undefined {
  if (name === '') return `The ${what} must not be empty`;
  if (name.length > longestName) return `The ${what} is too long (at most ${longestName} characters)`;
  if (!isPlainText(name)) return `The ${what} contains control characters or text-direction marks`;
  return undefined;
}

export function upiIdProblem(upiId: string): string | undefined {
  return upiIdPattern.test(upiId) ? undefined : 'The UPI ID must look like name@bank';
}

/** The UPI ID and payee name players pay deposits to, and so the QR code the deposit screen shows. */
export function changePayee(db: Db, payee: { readonly upiId: string; readonly name: string }, by: ChangedBy) {
  return changeSettings(db, { kind: 'upi-set', changes: { upi_id: payee.upiId, upi_payee_name: payee.name } }, by);
}

export type LimitKind = 'deposit' | 'withdrawal' | 'transfer';

/** Each amount limit and the settings that hold its lowest and highest amount. */
export const limitSettings: ReadonlyMap<LimitKind, { readonly min: SettingKey; readonly max: SettingKey }> = new Map<
  LimitKind,
  { readonly min: SettingKey; readonly max: SettingKey }
>([
  ['deposit', { min: 'min_deposit', max: 'max_deposit' }],
  ['withdrawal', { min: 'min_withdrawal', max: 'max_withdrawal' }],
  ['transfer', { min: 'min_transfer', max: 'max_transfer' }],
]);

/** Far above any real amount, and well inside what the ledger adds up exactly. */
export const highestLimit = 100_000_000;

export function limitProblem(kind: LimitKind, min: number, max: number): string | undefined {
  if (!Number.isSafeInteger(min) || min < 1 || min > highestLimit) {
    return `The lowest ${kind} must be a whole number of points from 1 to ${highestLimit}`;
  }
  if (!Number.isSafeInteger(max) || max > highestLimit) {
    return `The highest ${kind} must be a whole number of points up to ${highestLimit}`;
  }
  if (max < min) return `The highest ${kind} must not be below the lowest (${min})`;
  return undefined;
}

export function changeLimits(db: Db, limit: { kind: LimitKind; min: number; max: number }, by: ChangedBy) {
  const keys = limitSettings.get(limit.kind);
  if (keys === undefined) throw new RangeError(`Not a limit: ${limit.kind}`);
  return changeSettings(
    db,
    { kind: 'limits', subject: limit.kind, changes: { [keys.min]: String(limit.min), [keys.max]: String(limit.max) } },
    by,
  );
}

// The app's notice reads "between <open>AM to <close>PM": the window opens before noon and closes after.
const morningTime = /^(1[0-2]|[1-9]):[0-5][0-9] AM$/;
const afternoonTime = /^(1[0-2]|[1-9]):[0-5][0-9] PM$/;

/** A time as typed ("10:00am", "6:00  pm") in the form the settings keep ("10:00 AM"). */
export function clockTimeOf(text: string): string {
  return text
    .trim()
    .toUpperCase()
    .replace(/\s*(AM|PM)$/, ' $1');
}

export function withdrawWindowProblem(open: string, close: string): string | undefined {
  if (!morningTime.test(open)) return 'Withdrawals must open at a time before noon, like "10:00 AM"';
  if (!afternoonTime.test(close)) return 'Withdrawals must close at a time after noon, like "6:00 PM"';
  return undefined;
}

export function changeWithdrawWindow(db: Db, window: { open: string; close: string }, by: ChangedBy) {
  return changeSettings(
    db,
    { kind: 'withdraw-window', changes: { withdraw_open_time: window.open, withdraw_close_time: window.close } },
    by,
  );
}
