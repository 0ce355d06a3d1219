import type { Db } from '../db/database.js';

/** The operator's limits and the daily withdrawal window. */
export interface ServiceSettings {
  min_deposit: number;
  max_deposit: number;
  min_withdrawal: number;
  max_withdrawal: number;
  min_transfer: number;
  max_transfer: number;
  /** "h:mm AM/PM" in the service's time zone. */
  withdraw_open_time: string;
  withdraw_close_time: string;
}

export const demoSettings: ServiceSettings = {
  min_deposit: 100,
  max_deposit: 50000,
  min_withdrawal: 500,
  max_withdrawal: 25000,
  min_transfer: 100,
  max_transfer: 10000,
  withdraw_open_time: '10:00 AM',
  withdraw_close_time: '6:00 PM',
};

type SettingKey = keyof ServiceSettings;
type PointKey = { [K in SettingKey]: ServiceSettings[K] extends number ? K : never }[SettingKey];
type TimeKey = Exclude<SettingKey, PointKey>;

export const clockTimePattern = /^(1[0-2]|[1-9]):[0-5][0-9] (AM|PM)$/;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export function settingsRows(settings: ServiceSettings): { key: string; value: string }[] {
  return Object.entries(settings).map(([key, value]) => ({ key, value: String(value) }));
}

/** Reads the settings; a missing or malformed value is an operator error and fails loudly. */
export async function readSettings(db: Db): Promise<ServiceSettings> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const values = new Map(rows.map((row) => [row.key, row.value]));
  const lookup = (key: SettingKey): string => {
    const value = values.get(key);
    if (value === undefined) throw new SettingsError(`The setting "${key}" is missing`);
    return value;
  };
  const points = (key: PointKey): number => {
    const value = lookup(key);
    if (!/^\d+$/.test(value)) throw new SettingsError(`The setting "${key}" must be a whole number (got "${value}")`);
    return Number(value);
  };
  const time = (key: TimeKey): string => {
    const value = lookup(key);
    if (!clockTimePattern.test(value))
      throw new SettingsError(`The setting "${key}" must look like 10:00 AM (got "${value}")`);
    return value;
  };
  return {
    min_deposit: points('min_deposit'),
    max_deposit: points('max_deposit'),
    min_withdrawal: points('min_withdrawal'),
    max_withdrawal: points('max_withdrawal'),
    min_transfer: points('min_transfer'),
    max_transfer: points('max_transfer'),
    withdraw_open_time: time('withdraw_open_time'),
    withdraw_close_time: time('withdraw_close_time'),
  };
}
