import type { Db } from '../db/database.js';
import { type ChangeFacts, commandLineActor, recordedChangeBy } from '../domain/activityLog.js';
import type { ChangedBy } from '../domain/settingChanges.js';
import type { OperatorContext } from './command.js';

export type { ChangeFacts } from '../domain/activityLog.js';

/**
 * Makes a command's change and its activity entry (the command line as the actor) in one
 * transaction: both are kept, or neither.
 */
export function recordedChange<T>(
  context: OperatorContext,
  work: (trx: Db) => Promise<T>,
  facts: (result: T) => ChangeFacts | undefined,
): Promise<T> {
  return recordedChangeBy(context.db, { actor: commandLineActor, at: context.clock.now() }, work, facts);
}

/** The command line as the actor of a change made now. */
export function byCommandLine(context: OperatorContext): ChangedBy {
  return { actor: commandLineActor, at: context.clock.now() };
}
