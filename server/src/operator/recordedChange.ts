import type { Db } from '../db/database.js';
import { inTransaction } from '../db/inTransaction.js';
import { commandLineActor, recordActivity } from '../domain/activityLog.js';
import type { OperatorContext } from './command.js';

/** What the activity log says of a change; undefined when the command changed nothing after all. */
export interface ChangeFacts {
  readonly kind: string;
  readonly subject?: string;
  readonly playerId?: number;
  readonly before?: unknown;
  readonly after?: unknown;
}

/**
 * Makes a command's change and its activity entry (the command line as the actor) in one
 * transaction: both are kept, or neither.
 */
export function recordedChange<T>(
  context: OperatorContext,
  work: (trx: Db) => Promise<T>,
  facts: (result: T) => ChangeFacts | undefined,
): Promise<T> {
  return inTransaction(context.db, async (trx) => {
    const result = await work(trx);
    const entry = facts(result);
    if (entry !== undefined) {
      await recordActivity(trx, { actor: commandLineActor, at: context.clock.now(), ...entry });
    }
    return result;
  });
}
