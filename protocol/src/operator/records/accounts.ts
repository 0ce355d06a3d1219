import { boolean, listOf, text } from '../../read.js';
import { operatorRecord } from './read.js';

/** One console account as owners see it. */
export const OperatorAccountEntry = operatorRecord('OperatorAccountEntry', {
  name: text,
  /** owner, cashier, results or support. */
  role: text,
  disabled: boolean,
  /** ISO 8601. */
  created_at: text,
});
export type OperatorAccountEntry = ReturnType<typeof OperatorAccountEntry.fromJson>;

export const OperatorAccountList = operatorRecord('OperatorAccountList', {
  success: boolean,
  msg: text,
  accounts: listOf(OperatorAccountEntry),
});
export type OperatorAccountList = ReturnType<typeof OperatorAccountList.fromJson>;

/**
 * An account made, disabled or re-keyed. A new password, or a new TOTP secret with its otpauth
 * address and that address as a QR picture (a PNG data: address), come in this reply only: show
 * them once and keep them nowhere.
 */
export const IssuedCredentials = operatorRecord(
  'IssuedCredentials',
  { success: boolean, msg: text, name: text, role: text, disabled: boolean },
  { password: text, totp_secret: text, otpauth: text, qr_png: text },
);
export type IssuedCredentials = ReturnType<typeof IssuedCredentials.fromJson>;

export interface AddOperatorAccountRequest {
  readonly name: string;
  readonly role: string;
}

export interface OperatorAccountRequest {
  readonly name: string;
}
