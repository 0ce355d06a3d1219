/*
 * Describes the payment methods a player can be paid through and the history of withdrawal
 * requests. As field tables they feed both optionalRecord and OptionalRecord, which keeps runtime
 * reader and type in step. Withdrawdata is declared before the history reply, which needs it as a
 * value when the module loads.
 */
import { boolean, integer, listOf, type OptionalRecord, optionalRecord, text } from '../read.js';

const paymentMethodFields = { type: integer, value: text, name: text };
/** One payment method the player registered: "PayTM", "Google Pay", "PhonePe" or "Bank Transfer". */
export const userPaymentMathodListResult = optionalRecord('userPaymentMathodListResult', paymentMethodFields);
export type userPaymentMathodListResult = OptionalRecord<typeof paymentMethodFields>;

/**
 * Amounts are text here, so request_amount needs parsing before any sum. Bank, PayTM, Google Pay
 * and PhonePe details share one flat record, and each may be absent.
 */
const withdrawdataFields = {
  withdraw_request_id: text,
  request_amount: text,
  request_number: text,
  request_status: text,
  payment_method: text,
  bank_name: text,
  branch_address: text,
  ac_holder_name: text,
  ac_number: text,
  ifsc_code: text,
  paytm_number: text,
  google_pay_number: text,
  phone_pay_number: text,
  remark: text,
  payment_receipt: text,
  insert_date: text,
};
/** One earlier withdrawal request. */
export const Withdrawdata = optionalRecord('Withdrawdata', withdrawdataFields);
export type Withdrawdata = OptionalRecord<typeof withdrawdataFields>;

/**
 * The list can be missing altogether, which callers have to handle apart from an empty one.
 */
const withdrawHistoryFields = {
  withdraw_open_time: text,
  withdraw_close_time: text,
  withdrawdata: listOf(Withdrawdata),
  last_request_status: text,
  msg: text,
  success: boolean,
  wallet_amt: text,
};
/** The withdrawal history reply. */
export const Withdrawhistorymodal = optionalRecord('Withdrawhistorymodal', withdrawHistoryFields, {
  omitWhenAbsent: ['withdrawdata'],
});
export type Withdrawhistorymodal = OptionalRecord<typeof withdrawHistoryFields>;
