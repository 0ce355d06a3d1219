import { createHash } from 'node:crypto';
import QRCode from 'qrcode';

/** A UPI ID: a handle, "@", and the provider's name ("desawarplay@okaxis"). */
export const upiIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{1,63}@[A-Za-z][A-Za-z0-9]{1,31}$/;

export interface Payee {
  readonly upiId: string;
  readonly name: string;
}

/** The address a UPI app opens to pay the payee (the amount is left for the player to type). */
export function upiPaymentAddress(payee: Payee): string {
  const query = new URLSearchParams({ pa: payee.upiId, pn: payee.name, cu: 'INR' });
  // UPI apps read %20, not the form encoding's "+", as a space; "@" may stand as it is in a query.
  return `upi://pay?${query.toString().replaceAll('+', '%20').replaceAll('%40', '@')}`;
}

/** Changes whenever the code's content does: it tells caches an old picture from the current one. */
export function qrVersion(payee: Payee): string {
  return createHash('sha256').update(upiPaymentAddress(payee)).digest('hex').slice(0, 16);
}

let rendered: { address: string; png: Promise<Buffer> } | undefined;

/** The payee's QR code as a PNG; the last one is kept, as it rarely changes. */
export function upiQrPng(payee: Payee): Promise<Buffer> {
  const address = upiPaymentAddress(payee);
  if (rendered?.address !== address) {
    const png = QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 512 });
    rendered = { address, png };
    // A failed rendering is not kept.
    png.catch(() => {
      if (rendered?.png === png) rendered = undefined;
    });
  }
  return rendered.png;
}
