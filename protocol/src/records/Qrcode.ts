import { boolean, type OptionalRecord, optionalRecord, text } from '../read.js';

const fields = { success: boolean, qrcode: text, upi_id: text, msg: text };
/** The payment QR reply: the image's address and the UPI ID to pay to. */
export const Qrcode = optionalRecord('Qrcode', fields);
export type Qrcode = OptionalRecord<typeof fields>;
