/** One crossing bid: all three values are texts. */
export interface CrossingBid {
  readonly number: string;
  readonly points: string;
  readonly type: 'Crossing';
}

/** Every ordered pair of the digits, first occurrence kept: 123 → 11, 12, 13, 21, …, 33. */
export function crossingPairs(digits: string): string[] {
  const pairs = new Set<string>();
  for (const first of digits) for (const second of digits) pairs.add(first + second);
  return [...pairs];
}

/** The bids to append for these digits: the pairs not in the list yet, each with the points. */
export function newCrossingBids(existing: readonly CrossingBid[], digits: string, points: string): CrossingBid[] {
  const taken = new Set(existing.map((bid) => bid.number));
  return crossingPairs(digits)
    .filter((number) => !taken.has(number))
    .map((number) => ({ number, points, type: 'Crossing' }));
}

/** Points typed as text; a text that is not a whole number counts 0. */
export function calculateTotalPoints(bids: readonly CrossingBid[]): number {
  return bids.reduce((total, bid) => {
    const points = /^\d+$/.test(bid.points) ? Number.parseInt(bid.points, 10) : 0;
    return total + points;
  }, 0);
}

/** Valid points: a whole number above 0 (010 counts 10). */
export function validCrossingPoints(text: string): boolean {
  return /^\d+$/.test(text) && Number.parseInt(text, 10) > 0;
}
