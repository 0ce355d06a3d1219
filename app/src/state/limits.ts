import type { JsonObject } from '@matka/protocol';

// App-wide values set from the server's replies and read by the wallet screens and the play
// taps. Numeric start values keep the readers' whole-number parsing working; a betting status
// other than "1" keeps every market closed until the first dashboard reply.
export const limits = {
  minTransfer: '0',
  maxTransfer: '0',
  minDeposit: '0',
  minWithdrawal: '0',
  maxWithdrawal: '0',
  bettingStatus: '0',
};

type LimitName = Exclude<keyof typeof limits, 'bettingStatus'>;

/** The limits reply's members in reading order; null ones are checked but not kept. */
const LIMIT_KEYS: readonly [string, LimitName | null][] = [
  ['min_transfer', 'minTransfer'],
  ['max_transfer', 'maxTransfer'],
  ['min_bid_amount', null],
  ['max_bid_amount', null],
  ['min_deposite', 'minDeposit'],
  ['max_deposite', null],
  ['min_withdrawal', 'minWithdrawal'],
  ['max_withdrawal', 'maxWithdrawal'],
];

/**
 * Takes the limits from a successful reply, "0" for an absent one. A value that is not a text
 * stops the reading there: the values before it are kept, the error goes to the caller.
 */
export function applyLimits(reply: JsonObject): void {
  for (const [key, name] of LIMIT_KEYS) {
    const value = reply[key] ?? '0';
    if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, got ${typeof value}`);
    if (name !== null) limits[name] = value;
  }
}
