/*
 * Decodes a wallet reply whose members may each be absent or null; toJson writes null for those.
 */
import { anyAsText, boolean, integer, type OptionalRecord, optionalRecord, text } from '../read.js';

/**
 * A balance of 150 or "150" is kept as "150", but hold_amt throws on "150".
 */
const fields = {
  success: boolean,
  wallet_balance: anyAsText,
  hold_amt: integer,
  transfer_point_status: text,
  min_withdrawal: text,
  max_withdrawal: text,
  min_transfer: text,
  max_transfer: text,
  withdraw_open_time: text,
  withdraw_close_time: text,
  msg: text,
};

/** The wallet-balance reply. */
export const UserWalletModel = optionalRecord('UserWalletModel', fields);
export type UserWalletModel = OptionalRecord<typeof fields>;
