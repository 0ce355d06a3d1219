import { boolean, listOf, type OptionalRecord, optionalRecord, text } from '../read.js';

// The deposit list's entry shares its name, and nothing else, with the King Bazar market record:
// the package exports it as DepositResult.
const resultFields = {
  id: text,
  user_id: text,
  amount: text,
  tx_request_number: text,
  txn_id: text,
  txn_ref: text,
  insert_date: text,
  payment_method: text,
  paid_upi: text,
  /** "1" approved, "2" rejected, anything else pending. */
  fund_status: text,
  deposit_type: text,
  reject_remark: text,
};
/** One deposit request of the player. */
export const Result = optionalRecord('Result', resultFields);
export type Result = OptionalRecord<typeof resultFields>;

const depositFields = { msg: text, success: boolean, result: listOf(Result) };
/** The deposit list reply. */
export const depositmodal = optionalRecord('depositmodal', depositFields, { omitWhenAbsent: ['result'] });
export type depositmodal = OptionalRecord<typeof depositFields>;
