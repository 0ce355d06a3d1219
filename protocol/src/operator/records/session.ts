import { boolean, integer, text } from '../../read.js';
import { operatorRecord } from './read.js';

/** Any console reply read for "success" and "msg" alone: a refusal, or a change with nothing to report. */
export const OperatorReply = operatorRecord('OperatorReply', { success: boolean, msg: text });
export type OperatorReply = ReturnType<typeof OperatorReply.fromJson>;

/**
 * The signed-in operator, from signing in or from asking who is signed in: the CSRF token goes in
 * the x-csrf-token header of every request that changes anything.
 */
export const OperatorSession = operatorRecord('OperatorSession', {
  success: boolean,
  msg: text,
  name: text,
  role: text,
  csrf_token: text,
  /** The session ends after this many minutes without a request. */
  idle_minutes: integer,
  /** ISO 8601: when the session ends however busy it is. */
  ends_at: text,
});
export type OperatorSession = ReturnType<typeof OperatorSession.fromJson>;

export interface SignInRequest {
  readonly name: string;
  readonly password: string;
  /** The six digits the authenticator app shows now. */
  readonly code: string;
}

export interface ChangeOwnPasswordRequest {
  readonly old_pass: string;
  readonly new_pass: string;
}

/** For endpoints that take nothing. */
export type EmptyRequest = Readonly<Record<never, never>>;
