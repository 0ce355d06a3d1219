import type { Actor } from '../domain/activityLog.js';

/** Who the activity log names for a change made with `npm run operator`. */
export const commandLineActor: Actor = { kind: 'command-line', name: 'command line' };
