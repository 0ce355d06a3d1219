import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { OperatorAccountRow } from '../db/operatorSchema.js';

/** A console session ends this long after its sign-in however busy it is: a working shift. */
export const operatorSessionHours = 12;

export interface OperatorSessionLimits {
  readonly idleMs: number;
  readonly lifetimeMs: number;
}

export function operatorSessionLimits(config: { readonly operatorIdleMinutes: number }): OperatorSessionLimits {
  return { idleMs: config.operatorIdleMinutes * 60_000, lifetimeMs: operatorSessionHours * 3_600_000 };
}

// A session's last use is written at most this often, so that the console's polling mostly reads.
const lastUseResolutionMs = 10_000;

function hashOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The session's CSRF token: derived from the cookie's token (which no page script can read), so
 * nothing more is stored, and a page of another site, which cannot read the console's replies,
 * cannot learn it.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHash('sha256').update(`csrf\u0000${sessionToken}`, 'utf8').digest('base64url');
}

/** Opens a console session and returns its token; idle and worn-out sessions of anyone end. */
export async function openOperatorSession(
  db: Db,
  operatorId: number,
  now: Date,
  limits: OperatorSessionLimits,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashOf(token), operator_id: operatorId, created_at: at, last_used_at: at })
    .execute();
  await db
    .deleteFrom('operator_sessions')
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<=', new Date(now.getTime() - limits.idleMs).toISOString()),
        eb('created_at', '<=', new Date(now.getTime() - limits.lifetimeMs).toISOString()),
      ]),
    )
    .execute();
  return token;
}

export interface OperatorSession {
  readonly sessionId: number;
  readonly operator: OperatorAccountRow;
  readonly createdAt: Date;
}

/** The operator whose live session the token opens, if any; records the use. */
export async function findOperatorSession(
  db: Db,
  token: string,
  now: Date,
  limits: OperatorSessionLimits,
): Promise<OperatorSession | undefined> {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operator_accounts', 'operator_accounts.id', 'operator_sessions.operator_id')
    .selectAll('operator_accounts')
    .select([
      'operator_sessions.id as session_id',
      'operator_sessions.created_at as session_created_at',
      'operator_sessions.last_used_at',
    ])
    .where('operator_sessions.token_hash', '=', hashOf(token))
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { session_id: sessionId, session_created_at: createdAt, last_used_at: lastUsedAt, ...operator } = row;
  const idle = now.getTime() - Date.parse(lastUsedAt) >= limits.idleMs;
  const worn = now.getTime() - Date.parse(createdAt) >= limits.lifetimeMs;
  if (idle || worn || operator.disabled !== 0) {
    await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
    return undefined;
  }
  if (now.getTime() - Date.parse(lastUsedAt) >= lastUseResolutionMs) {
    await db
      .updateTable('operator_sessions')
      .set({ last_used_at: now.toISOString() })
      .where('id', '=', sessionId)
      .where('last_used_at', '<', now.toISOString())
      .execute();
  }
  return { sessionId, operator, createdAt: new Date(createdAt) };
}

export async function endOperatorSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of the operator (disabled, re-keyed, new password). */
export async function endOperatorSessions(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}
