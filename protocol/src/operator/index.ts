// The operator console's contract, apart from the player's so that the player app never loads it.
export * from './endpoints.js';
export * from './messages.js';
export * from './records/accounts.js';
export * from './records/activity.js';
export * from './records/content.js';
export * from './records/players.js';
export * from './records/queue.js';
export * from './records/read.js';
export * from './records/reports.js';
export * from './records/results.js';
export * from './records/risk.js';
export * from './records/session.js';
export * from './records/settings.js';
export * from './records/today.js';
