import type { Generated, Selectable } from 'kysely';

/** Someone who runs the service from the console; created at the command line. */
export interface OperatorAccountsTable {
  id: Generated<number>;
  /** As the operator typed it when the account was made. */
  name: string;
  /** The name in lower case: names are unique however they are written. */
  name_key: string;
  role: string;
  /** scrypt$N$r$p$salt$hash, as players' passwords. */
  password_hash: string;
  /** The TOTP secret, sealed with the operator secret key when one is set (see totpSecrets.ts). */
  totp_secret: string;
  /** 1: may no longer sign in; every session ended when it was set. */
  disabled: Generated<number>;
  /** Failed sign-ins since the last success or the last lock. */
  failed_sign_ins: Generated<number>;
  /** Milliseconds since 1970: no sign-in is tried before then. */
  locked_until: number | null;
  created_at: string;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  /** SHA-256 of the cookie's token, hex; the token itself is never stored. */
  token_hash: string;
  operator_id: number;
  created_at: string;
  /** When the cookie last opened a request; the session ends when idle past the setting. */
  last_used_at: string;
}

/** A TOTP time step whose code an operator has used: each code signs in once. */
export interface OperatorTotpUsesTable {
  operator_id: number;
  step: number;
  used_at: string;
}

/** One sign-in to the console tried from an address, counted for the per-address limit. */
export interface OperatorSignInAttemptsTable {
  id: Generated<number>;
  address: string;
  /** The name as typed (lower case). */
  name_key: string;
  /** Milliseconds since 1970 on the service clock. */
  attempted_at: number;
  succeeded: number;
}

/** Append-only: who changed what, when, with the values before and after. */
export interface ActivityLogTable {
  id: Generated<number>;
  at: string;
  actor_kind: 'operator' | 'command-line';
  actor_id: number | null;
  actor_name: string;
  kind: string;
  player_id: number | null;
  subject: string | null;
  /** JSON texts. */
  before_value: string | null;
  after_value: string | null;
}

export interface OperatorTables {
  operator_accounts: OperatorAccountsTable;
  operator_sessions: OperatorSessionsTable;
  operator_totp_uses: OperatorTotpUsesTable;
  operator_sign_in_attempts: OperatorSignInAttemptsTable;
  activity_log: ActivityLogTable;
}

export type OperatorAccountRow = Selectable<OperatorAccountsTable>;
export type ActivityLogRow = Selectable<ActivityLogTable>;
