/*
 * Decodes a profile reply holding two nested records, each read through its own field table, so a
 * wrongly typed member inside either one fails the whole reply.
 */
import { boolean, type OptionalRecord, optionalRecord, recordOf, text } from '../read.js';

/**
 * Here wallet_balance must arrive as text: the number 150 throws.
 */
const profileFields = {
  mobile: text,
  wallet_balance: text,
  username: text,
  user_name: text,
  userDB_id: text,
  my_code: text,
};
export const Profile = optionalRecord('Profile', profileFields);
export type Profile = OptionalRecord<typeof profileFields>;

const paymentOptionFields = {
  paytm_number: text,
  google_pay_number: text,
  phone_pay_number: text,
};
export const PaymentOption = optionalRecord('PaymentOption', paymentOptionFields);
export type PaymentOption = OptionalRecord<typeof paymentOptionFields>;

/**
 * When absent, the two nested records are left out by toJson, while msg and success become null.
 */
const userdataFields = {
  profile: recordOf(Profile),
  payment_option: recordOf(PaymentOption),
  msg: text,
  success: boolean,
};
/** The profile reply, also kept on the device as "userdata". */
export const UserdataModal = optionalRecord('UserdataModal', userdataFields, {
  omitWhenAbsent: ['profile', 'payment_option'],
});
export type UserdataModal = OptionalRecord<typeof userdataFields>;
