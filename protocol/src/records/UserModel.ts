import { boolean, type RequiredRecord, requiredRecord, text } from '../read.js';

// Field order is the order of the stored session record.
const fields = {
  unique_jwt_token: text,
  user_name: text,
  mobile: text,
  msg: text,
  success: boolean,
  mobile_no: text,
  betting_status: text,
};

/** The login reply, kept on the device as the session record. */
export const UserModel = requiredRecord('UserModel', fields);
export type UserModel = RequiredRecord<typeof fields>;
