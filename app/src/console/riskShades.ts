// The risk board's shades: a cell's colour says how much its number would pay next to the draw's
// largest payout. Each shade carries its own text colour, chosen to read clearly on it.

export interface Shade {
  readonly background: string;
  readonly text: string;
}

/** Nothing to pay first, then five steps up to the draw's largest payout. */
export const shades: readonly Shade[] = [
  { background: '#ffffff', text: '#37474f' },
  { background: '#fdecea', text: '#202124' },
  { background: '#f8c4b4', text: '#202124' },
  { background: '#ef8a6f', text: '#202124' },
  { background: '#c62828', text: '#ffffff' },
  { background: '#7f0000', text: '#ffffff' },
];

/** The step of `payout` on a board whose largest payout is `largest`: 0 when it pays nothing. */
export function shadeStep(payout: number, largest: number): number {
  if (payout <= 0 || largest <= 0) return 0;
  const steps = shades.length - 1;
  return Math.min(steps, Math.max(1, Math.ceil((payout / largest) * steps)));
}
