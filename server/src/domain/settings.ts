import type { Db } from '../db/database.js';
import { inTransaction } from '../db/inTransaction.js';
import { cached } from '../db/rowCache.js';

export type Switch = '0' | '1';

/** The operator's limits, switches and texts the app shows. */
export interface ServiceSettings {
  min_deposit: number;
  max_deposit: number;
  min_withdrawal: number;
  max_withdrawal: number;
  min_transfer: number;
  max_transfer: number;
  min_bid_amount: number;
  max_bid_amount: number;
  /** "h:mm AM/PM" in the service's time zone. */
  withdraw_open_time: string;
  withdraw_close_time: string;
  /** "0" stops betting for every player. */
  betting_status: Switch;
  /** "1" shows the maintenance notice, which only closes the app. */
  maintenance_status: Switch;
  maintenance_message: string;
  /** The app version players should run, and the oldest one still served. */
  user_current_version: string;
  user_minimum_version: string;
  /** Where players download the app (shared with friends), and the package the app updates itself from. */
  app_link: string;
  direct_link: string;
  telegram_no: string;
  /** The operator's UPI ID players pay deposits to ("name@bank"); empty: none set, deposits cannot be paid. */
  upi_id: string;
  /** The payee name a UPI app shows for that ID. */
  upi_payee_name: string;
}

export type SettingKey = keyof ServiceSettings;

export const demoSettings: ServiceSettings = {
  min_deposit: 100,
  max_deposit: 50000,
  min_withdrawal: 500,
  max_withdrawal: 25000,
  min_transfer: 100,
  max_transfer: 10000,
  min_bid_amount: 10,
  max_bid_amount: 5000,
  withdraw_open_time: '10:00 AM',
  withdraw_close_time: '6:00 PM',
  betting_status: '1',
  maintenance_status: '0',
  maintenance_message: 'The service is under maintenance. Please come back in a little while.',
  user_current_version: '1.0.0',
  user_minimum_version: '1.0.0',
  app_link: 'https://example.com/app',
  direct_link: '',
  telegram_no: '',
  upi_id: 'desawarplay@okaxis',
  upi_payee_name: 'Desawar Play',
};

type PointKey = { [K in SettingKey]: ServiceSettings[K] extends number ? K : never }[SettingKey];
type SwitchKey = { [K in SettingKey]: ServiceSettings[K] extends Switch ? K : never }[SettingKey];

export const clockTimePattern = /^(1[0-2]|[1-9]):[0-5][0-9] (AM|PM)$/;
const versionPattern = /^\d+(\.\d+)*$/;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export function settingsRows(settings: ServiceSettings): { key: string; value: string }[] {
  return Object.entries(settings).map(([key, value]) => ({ key, value: String(value) }));
}

/**
 * Reads the settings; a missing or malformed value is an operator error and fails loudly. Nearly
 * every request reads them, so they are kept in memory while the table is unchanged.
 */
export function readSettings(db: Db): Promise<ServiceSettings> {
  return cachedSettings(db);
}

const cachedSettings = cached(['settings'], async (db: Db) => Object.freeze(await loadSettings(db)));

async function loadSettings(db: Db): Promise<ServiceSettings> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const values = new Map(rows.map((row) => [row.key, row.value]));
  const lookup = (key: SettingKey): string => {
    const value = values.get(key);
    if (value === undefined) throw new SettingsError(`The setting "${key}" is missing`);
    return value;
  };
  const matching = (key: SettingKey, pattern: RegExp, example: string): string => {
    const value = lookup(key);
    if (!pattern.test(value))
      throw new SettingsError(`The setting "${key}" must look like ${example} (got "${value}")`);
    return value;
  };
  const points = (key: PointKey): number => {
    const value = lookup(key);
    if (!/^\d+$/.test(value)) throw new SettingsError(`The setting "${key}" must be a whole number (got "${value}")`);
    return Number(value);
  };
  const onOff = (key: SwitchKey): Switch => {
    const value = lookup(key);
    if (value !== '0' && value !== '1') throw new SettingsError(`The setting "${key}" must be 0 or 1 (got "${value}")`);
    return value;
  };
  return {
    min_deposit: points('min_deposit'),
    max_deposit: points('max_deposit'),
    min_withdrawal: points('min_withdrawal'),
    max_withdrawal: points('max_withdrawal'),
    min_transfer: points('min_transfer'),
    max_transfer: points('max_transfer'),
    min_bid_amount: points('min_bid_amount'),
    max_bid_amount: points('max_bid_amount'),
    // The app's notice reads "between <open>AM to <close>PM": the window opens before noon, closes after.
    withdraw_open_time: matching('withdraw_open_time', /^(1[0-2]|[1-9]):[0-5][0-9] AM$/, '10:00 AM'),
    withdraw_close_time: matching('withdraw_close_time', /^(1[0-2]|[1-9]):[0-5][0-9] PM$/, '6:00 PM'),
    betting_status: onOff('betting_status'),
    maintenance_status: onOff('maintenance_status'),
    maintenance_message: lookup('maintenance_message'),
    user_current_version: matching('user_current_version', versionPattern, '1.0.0'),
    user_minimum_version: matching('user_minimum_version', versionPattern, '1.0.0'),
    app_link: lookup('app_link'),
    direct_link: lookup('direct_link'),
    telegram_no: lookup('telegram_no'),
    upi_id: lookup('upi_id'),
    upi_payee_name: lookup('upi_payee_name'),
  };
}

/** Sets some settings in one transaction; settings that do not exist yet are added. */
export async function writeSettings(db: Db, changes: Partial<Record<SettingKey, string>>): Promise<void> {
  const rows = Object.entries(changes).flatMap(([key, value]) => (value === undefined ? [] : [{ key, value }]));
  if (rows.length === 0) return;
  await inTransaction(db, async (trx) => {
    for (const row of rows) {
      await trx
        .insertInto('settings')
        .values(row)
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: row.value }))
        .execute();
    }
  });
}

/**
 * The withdrawal window as the app shows it: it adds "AM" and "PM" itself, so the replies carry the
 * clock part and its space ("10:00 ", "6:00 ").
 */
export function withdrawWindowTexts(settings: ServiceSettings): {
  withdraw_open_time: string;
  withdraw_close_time: string;
} {
  const clockPart = (time: string) => time.replace(/(AM|PM)$/, '');
  return {
    withdraw_open_time: clockPart(settings.withdraw_open_time),
    withdraw_close_time: clockPart(settings.withdraw_close_time),
  };
}
