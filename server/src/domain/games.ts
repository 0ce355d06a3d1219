import type { GameType, RateKey, RowLabel } from '../db/schema.js';

export type { GameType, RowLabel };

export const gameTypes: readonly GameType[] = ['Jodi Digit', 'Haroop', 'Crossing'];

/** What one kind of row bets on, how its points travel, and which rate pays it. */
interface RowRule {
  readonly gameType: GameType;
  /** What the player reads in the histories. */
  readonly shownAs: string;
  readonly digits: RegExp;
  readonly digitsHint: string;
  /** Jodi and Haroop rows carry their points as a JSON number, crossing rows as the text typed. */
  readonly pointsAs: 'number' | 'text';
  readonly rate: RateKey;
  /** Whether the row wins against the declared two-digit result. */
  wins(digits: string, result: string): boolean;
}

export const rowRules: Readonly<Record<RowLabel, RowRule>> = {
  'Jodi Digit': {
    gameType: 'Jodi Digit',
    shownAs: 'Jodi Digit',
    digits: /^[0-9]{2}$/,
    digitsHint: 'two digits from 00 to 99',
    pointsAs: 'number',
    rate: 'double_pana',
    wins: (digits, result) => digits === result,
  },
  andar: {
    gameType: 'Haroop',
    shownAs: 'Haroop Andar',
    digits: /^[0-9]$/,
    digitsHint: 'one digit from 0 to 9',
    pointsAs: 'number',
    rate: 'single_digit',
    wins: (digits, result) => digits === result.charAt(0),
  },
  bahar: {
    gameType: 'Haroop',
    shownAs: 'Haroop Bahar',
    digits: /^[0-9]$/,
    digitsHint: 'one digit from 0 to 9',
    pointsAs: 'number',
    rate: 'single_pana',
    wins: (digits, result) => digits === result.charAt(1),
  },
  Crossing: {
    gameType: 'Crossing',
    shownAs: 'Crossing',
    digits: /^[0-9]{2}$/,
    digitsHint: 'two digits from 00 to 99',
    pointsAs: 'text',
    rate: 'cross_pana',
    wins: (digits, result) => digits === result,
  },
};

export const rowLabels = Object.keys(rowRules) as RowLabel[];

export function isGameType(text: string): text is GameType {
  return gameTypes.some((type) => type === text);
}

export function isRowLabel(text: string): text is RowLabel {
  return rowLabels.some((label) => label === text);
}

/** The row labels a bid of this game type may carry. */
export function labelsOf(gameType: GameType): RowLabel[] {
  return rowLabels.filter((label) => rowRules[label].gameType === gameType);
}

export const resultPattern = /^[0-9]{2}$/;
