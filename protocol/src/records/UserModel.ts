import { boolean, DecodeError, type JsonObject, type RequiredRecord, requiredRecord, text } from '../read.js';
import { stringSuccess } from '../success.js';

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

/**
 * The session record of a login reply. The login accepts "success" as the text "true" as well as
 * the boolean; the record then keeps the boolean true. Every other member is read as strictly as ever.
 */
export function sessionFromLoginReply(reply: JsonObject): UserModel {
  if (!stringSuccess(reply)) throw new DecodeError('UserModel: the login reply is not a success');
  return UserModel.fromJson({ ...reply, success: true });
}
