/*
 * Decodes a contact reply in which a missing or null member is left unset, and writes null for
 * each unset member.
 */
import { boolean, type OptionalRecord, optionalRecord, text } from '../read.js';

const fields = {
  mobile_1: text,
  mobile_2: text,
  whatsapp_no: text,
  email_1: text,
  email_2: text,
  facebook: text,
  twitter: text,
  youtube: text,
  google_plus: text,
  instagram: text,
  msg: text,
  success: boolean,
};

/** The operator's contact details. */
export const Contact = optionalRecord('Contact', fields);
export type Contact = OptionalRecord<typeof fields>;
