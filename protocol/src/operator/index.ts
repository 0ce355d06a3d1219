// The operator console's contract, apart from the player's so that the player app never loads it.
export * from './endpoints.js';
export * from './records/players.js';
export * from './records/queue.js';
export * from './records/results.js';
export * from './records/today.js';
