import { anyList, boolean, listOf, type OptionalRecord, optionalRecord, text } from '../read.js';
import { DeviceResult } from './markets.js';

const transactionHistoryFields = {
  transaction_id: text,
  amount: text,
  transaction_type: text,
  transaction_note: text,
  transfer_note: text,
  amount_status: text,
  insert_date: text,
  tx_request_number: text,
};
/** One ledger entry of the wallet history: "transaction_type" "1" is a credit, anything else a debit. */
export const TransactionHistory = optionalRecord('TransactionHistory', transactionHistoryFields);
export type TransactionHistory = OptionalRecord<typeof transactionHistoryFields>;

const inHistoryFields = {};
/** An entry of "in_history": it must be an object, and nothing of it is kept. */
export const InHistory = optionalRecord('InHistory', inHistoryFields);
export type InHistory = OptionalRecord<typeof inHistoryFields>;

const walletTransactionFields = {
  wallet_amt: text,
  hold_amt: text,
  transaction_history: listOf(TransactionHistory),
  in_history: listOf(InHistory),
  out_history: anyList,
  msg: text,
  success: boolean,
  withdraw_open_time: text,
  withdraw_close_time: text,
  device_result: listOf(DeviceResult),
};
/** The wallet history reply. */
export const WalletTransactionModal = optionalRecord('WalletTransactionModal', walletTransactionFields, {
  omitWhenAbsent: ['transaction_history', 'in_history', 'device_result'],
});
export type WalletTransactionModal = OptionalRecord<typeof walletTransactionFields>;
