import { randomBytes } from 'node:crypto';
import { type OperatorRole, operatorRoles } from '@matka/protocol/operator';
import type { ScryptParameters } from '../config.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/database.js';
import type { OperatorAccountRow } from '../db/operatorSchema.js';
import { onPostgres } from '../db/postgres.js';
import { type Actor, recordActivity } from './activityLog.js';
import { endOperatorSessions } from './operatorSessions.js';
import { hashPassword } from './passwords.js';
import { characterCount, isPlainText } from './texts.js';
import { newTotpSecret } from './totp.js';
import { sealTotpSecret } from './totpSecrets.js';

const roles: ReadonlySet<string> = new Set(operatorRoles);

export function isOperatorRole(text: string): text is OperatorRole {
  return roles.has(text);
}

/** What the operator accounts are made and checked with. */
export interface OperatorAccountKeys {
  readonly scrypt: ScryptParameters;
  /** Seals TOTP secrets in the database; undefined: they are stored as they are. */
  readonly secretKey: Buffer | undefined;
}

/** The issuer authenticator apps show beside the operator's name. */
export const totpIssuer = 'Matka';

export const longestOperatorName = 32;
export const minOperatorPasswordLength = 12;
export const longestOperatorPassword = 128;

/** Names are letters, digits, dots, dashes and underscores, so that they read the same in every log. */
export function operatorNameProblem(name: string): string | undefined {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) {
    return 'An operator name is letters, digits, dots, dashes and underscores, starting with a letter or digit';
  }
  if (name.length > longestOperatorName) return `An operator name has at most ${longestOperatorName} characters`;
  return undefined;
}

export function operatorPasswordProblem(password: string): string | undefined {
  const length = characterCount(password);
  if (length < minOperatorPasswordLength) {
    return `The new password must be at least ${minOperatorPasswordLength} characters long`;
  }
  if (length > longestOperatorPassword)
    return `The new password can have at most ${longestOperatorPassword} characters`;
  if (!isPlainText(password)) return 'The new password can only have letters, digits, spaces and signs';
  return undefined;
}

export function operatorNameKey(name: string): string {
  return name.toLowerCase();
}

/** A password made for the operator: 20 characters of base64url, 120 random bits. */
export function generatedOperatorPassword(): string {
  return randomBytes(15).toString('base64url');
}

export async function findOperatorByName(db: Db, name: string): Promise<OperatorAccountRow | undefined> {
  return db
    .selectFrom('operator_accounts')
    .selectAll()
    .where('name_key', '=', operatorNameKey(name))
    .executeTakeFirst();
}

/** Locks the account's row until the transaction ends (PostgreSQL; SQLite's writers already take turns). */
export async function lockOperator(trx: Db, operatorId: number): Promise<void> {
  if (!onPostgres(trx)) return;
  await trx.selectFrom('operator_accounts').select('id').where('id', '=', operatorId).forUpdate().execute();
}

/** A new or re-keyed account's credentials, shown to the operator once and never stored as they are. */
export interface IssuedCredentials {
  readonly account: OperatorAccountRow;
  readonly password?: string;
  readonly totpSecret?: string;
}

export type AccountChange<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly refusal: string };

function refused<T>(refusal: string): AccountChange<T> {
  return { ok: false, refusal };
}

function describe(account: OperatorAccountRow): { name: string; role: string; disabled: boolean } {
  return { name: account.name, role: account.role, disabled: account.disabled !== 0 };
}

export async function addOperatorAccount(
  db: Db,
  keys: OperatorAccountKeys,
  request: { readonly name: string; readonly role: string; readonly actor: Actor; readonly now: Date },
): Promise<AccountChange<IssuedCredentials>> {
  const problem = operatorNameProblem(request.name);
  if (problem !== undefined) return refused(problem);
  if (!isOperatorRole(request.role)) return refused(`The role must be one of ${operatorRoles.join(', ')}`);
  const role = request.role;
  const password = generatedOperatorPassword();
  const totpSecret = newTotpSecret();
  const passwordHash = await hashPassword(password, keys.scrypt);
  try {
    const account = await db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('operator_accounts')
        .values({
          name: request.name,
          name_key: operatorNameKey(request.name),
          role,
          password_hash: passwordHash,
          totp_secret: sealTotpSecret(totpSecret, keys.secretKey),
          locked_until: null,
          created_at: request.now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await recordActivity(trx, {
        actor: request.actor,
        kind: 'operator-account-add',
        subject: added.name,
        after: describe(added),
        at: request.now,
      });
      return added;
    });
    return { ok: true, value: { account, password, totpSecret } };
  } catch (error) {
    if (isUniqueViolation(error)) return refused(`There is already an operator named ${request.name}`);
    throw error;
  }
}

type AccountEdit = 'disable' | 'reset-totp' | 'reset-password';

/**
 * Disables an account, gives it a new TOTP secret, or a new password; every session of the account
 * ends in the same transaction, so whoever held one (perhaps someone who should not) is out at once.
 */
export async function editOperatorAccount(
  db: Db,
  keys: OperatorAccountKeys,
  request: {
    readonly name: string;
    readonly edit: AccountEdit;
    readonly actor: Actor;
    readonly now: Date;
    /** Refuses to disable the last owner who can still sign in (the console asks this; the command line may). */
    readonly keepAnOwner?: boolean;
  },
): Promise<AccountChange<IssuedCredentials>> {
  const password = request.edit === 'reset-password' ? generatedOperatorPassword() : undefined;
  const passwordHash = password === undefined ? undefined : await hashPassword(password, keys.scrypt);
  const totpSecret = request.edit === 'reset-totp' ? newTotpSecret() : undefined;
  return db.transaction().execute(async (trx): Promise<AccountChange<IssuedCredentials>> => {
    const found = await findOperatorByName(trx, request.name);
    if (found === undefined) return refused(`There is no operator named ${request.name}`);
    await lockOperator(trx, found.id);
    if (request.edit === 'disable' && found.disabled !== 0) return refused(`${found.name} is already disabled`);
    if (request.edit === 'disable' && request.keepAnOwner === true && found.role === 'owner') {
      // The owners' rows are locked together, so that two owners disabling each other at once cannot both succeed.
      const owners = await trx
        .selectFrom('operator_accounts')
        .select('id')
        .where('role', '=', 'owner')
        .where('disabled', '=', 0)
        .$call((query) => (onPostgres(trx) ? query.forUpdate() : query))
        .execute();
      if (owners.every((owner) => owner.id === found.id)) {
        return refused(`${found.name} is the last owner who can sign in, so the account stays`);
      }
    }
    const account = await trx
      .updateTable('operator_accounts')
      .set({
        ...(request.edit === 'disable' ? { disabled: 1 } : {}),
        ...(passwordHash === undefined ? {} : { password_hash: passwordHash, failed_sign_ins: 0, locked_until: null }),
        ...(totpSecret === undefined ? {} : { totp_secret: sealTotpSecret(totpSecret, keys.secretKey) }),
      })
      .where('id', '=', found.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await endOperatorSessions(trx, found.id);
    await recordActivity(trx, {
      actor: request.actor,
      kind: `operator-account-${request.edit}`,
      subject: found.name,
      before: describe(found),
      after: describe(account),
      at: request.now,
    });
    return {
      ok: true,
      value: {
        account,
        ...(password === undefined ? {} : { password }),
        ...(totpSecret === undefined ? {} : { totpSecret }),
      },
    };
  });
}

export interface OperatorAccountSummary {
  readonly name: string;
  readonly role: string;
  readonly disabled: boolean;
  readonly createdAt: string;
}

export async function listOperatorAccounts(db: Db): Promise<OperatorAccountSummary[]> {
  const rows = await db.selectFrom('operator_accounts').selectAll().orderBy('name_key').execute();
  return rows.map((row) => ({ ...describe(row), createdAt: row.created_at }));
}
