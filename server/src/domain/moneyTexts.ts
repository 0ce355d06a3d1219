// How the wallet endpoints read amounts and show players' numbers.

/** Enough digits for any amount a limit allows, few enough to stay an exact number. */
const longestAmount = 12;

/** A whole number of points written in digits (spaces around it allowed); undefined for anything else. */
export function readWholePoints(text: string): number | undefined {
  const digits = text.trim();
  if (!/^[0-9]+$/.test(digits)) return undefined;
  const significant = digits.replace(/^0+(?=.)/, '');
  if (significant.length > longestAmount) return undefined;
  return Number(significant);
}

/** "9876543210" → "98xxxx3210": enough for a player to recognise a number without showing all of it. */
export function maskedMobile(mobile: string): string {
  return mobile.length < 6 ? mobile : `${mobile.slice(0, 2)}xxxx${mobile.slice(-4)}`;
}

/** An account number with all but its last four digits hidden. */
export function maskedAccount(accountNumber: string): string {
  return `${'x'.repeat(Math.max(0, accountNumber.length - 4))}${accountNumber.slice(-4)}`;
}

export interface PointLimits {
  readonly min: number;
  readonly max: number;
}

/**
 * The refusal of an amount outside the limits, in the app's own words; undefined when it is within
 * them. Nothing moves 0 points, whatever the minimum setting says.
 */
export function limitRefusal(amount: number, limits: PointLimits, what: string): string | undefined {
  const min = Math.max(1, limits.min);
  if (amount < min) return `The minimum ${what} amount is ₹${min}`;
  if (amount > limits.max) return `The maximum ${what} amount is ₹${limits.max}`;
  return undefined;
}
