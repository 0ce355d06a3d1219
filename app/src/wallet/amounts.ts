// Amounts and limits travel as decimal texts; the wallet screens compare them as 64-bit whole numbers.

const SMALLEST_WHOLE = -(2n ** 63n);
/** The largest 64-bit whole number: what "no maximum" means. */
export const LARGEST_WHOLE = 2n ** 63n - 1n;

const WHOLE_DECIMAL = /^[+-]?[0-9]+$/;

/**
 * The text as a whole decimal number, or undefined when it is not one: a decimal part ("150.5"),
 * blanks, letters, an empty text, or more than 64 bits' worth of digits.
 */
export function readWhole(text: string): bigint | undefined {
  if (!WHOLE_DECIMAL.test(text)) return undefined;
  const value = BigInt(text);
  return value < SMALLEST_WHOLE || value > LARGEST_WHOLE ? undefined : value;
}

/** The text as a whole decimal number; 0 when it does not read as one. */
export function wholeOrZero(text: string): bigint {
  return readWhole(text) ?? 0n;
}

/** Keeps the digits of what was typed, up to the field's length. */
export function digitsOnly(text: string, maxLength = Number.POSITIVE_INFINITY): string {
  return text.replace(/\D/g, '').slice(0, maxLength);
}
