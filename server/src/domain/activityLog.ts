import type { Db } from '../db/database.js';

/** Who made a change: a signed-in operator of the console, or someone at the command line. */
export type Actor =
  | { readonly kind: 'operator'; readonly id: number; readonly name: string }
  | { readonly kind: 'command-line'; readonly name: string };

/** The actor of every change made with `npm run operator -- …`. */
export const commandLineActor: Actor = { kind: 'command-line', name: 'command line' };

export interface ActivityEntry {
  readonly actor: Actor;
  /** What was done, e.g. "deposit-approve", "sign-in-failed". */
  readonly kind: string;
  readonly playerId?: number;
  /** What it was done to, as text: a request's id, a market's name, an operator's name. */
  readonly subject?: string;
  readonly before?: unknown;
  readonly after?: unknown;
  readonly at: Date;
}

function asJson(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(value);
}

/**
 * Appends one entry to the activity log. `db` may be a transaction: a change records its entry
 * inside its own transaction, so the change and its entry commit together or not at all.
 */
export async function recordActivity(db: Db, entry: ActivityEntry): Promise<void> {
  await db
    .insertInto('activity_log')
    .values({
      at: entry.at.toISOString(),
      actor_kind: entry.actor.kind,
      actor_id: entry.actor.kind === 'operator' ? entry.actor.id : null,
      actor_name: entry.actor.name,
      kind: entry.kind,
      player_id: entry.playerId ?? null,
      subject: entry.subject ?? null,
      before_value: asJson(entry.before),
      after_value: asJson(entry.after),
    })
    .execute();
}
