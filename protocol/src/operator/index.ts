// The operator console's contract, apart from the player's so that the player app never loads it.
export * from './endpoints.js';
