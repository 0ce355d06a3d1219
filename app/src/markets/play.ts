import { type JsonObject, listOf, type RecordType } from '@matka/protocol';
import { platform } from '../platform';
import { limits } from '../state/limits';

/** One vibration, when the device has a vibrator. */
export function _vibrate(): void {
  platform().vibration.vibrate(500);
}

/** A market's play tap: its menu opens only while the market takes bids and betting is on. */
export function playTap(msgStatus: number | undefined, openMenu: () => void): void {
  if (msgStatus === 1 && limits.bettingStatus === '1') openMenu();
  else _vibrate();
}

/** The reply's list of records under `key`; a missing or malformed list is an error. */
export function requiredList<T>(reply: JsonObject, key: string, type: RecordType<T>): T[] {
  const value = reply[key];
  if (value === undefined || value === null) throw new Error(`The reply has no "${key}" list`);
  return listOf(type).read(value, key, type.name);
}
