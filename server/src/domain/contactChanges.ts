import type { Db } from '../db/database.js';
import type { ContactDetails } from './contacts.js';
import { isEmailAddress, isWebAddress } from './texts.js';

/** The details the contact screen shows, which the operator may change. */
export type ShownContact = 'whatsapp_no' | 'mobile_1' | 'mobile_2' | 'email_1' | 'youtube' | 'facebook' | 'instagram';

export type ContactChanges = Partial<Pick<ContactDetails, ShownContact>>;

const phoneNumber = /^[0-9]{10}$/;
// The app opens a value that is not an address as a Telegram name (t.me/<name>).
const telegramName = /^[A-Za-z][A-Za-z0-9_]{4,31}$/;

/** Why a value does not fit its detail, or undefined when it does. */
export function contactProblem(detail: ShownContact, value: string): string | undefined {
  switch (detail) {
    case 'whatsapp_no':
    case 'mobile_1':
      return phoneNumber.test(value) ? undefined : 'must be exactly 10 digits';
    case 'mobile_2':
      // The contact screen's Telegram entry reads this detail.
      return phoneNumber.test(value) || telegramName.test(value) || isWebAddress(value)
        ? undefined
        : 'must be 10 digits, a Telegram name (5 to 32 letters, digits or _) or an http(s) address';
    case 'email_1':
      return isEmailAddress(value) ? undefined : 'must be an e-mail address such as help@example.com';
    case 'youtube':
    case 'facebook':
    case 'instagram':
      return isWebAddress(value) ? undefined : 'must be an http(s) address';
  }
}

/** Changes the given details and keeps the others; false when there are no contact details to change. */
export async function changeContacts(db: Db, changes: ContactChanges): Promise<boolean> {
  for (const [detail, value] of Object.entries(changes) as [ShownContact, string][]) {
    const problem = contactProblem(detail, value);
    if (problem !== undefined) throw new RangeError(`The contact detail ${detail} ${problem}`);
  }
  if (Object.keys(changes).length === 0) return true;
  const updated = await db.updateTable('contacts').set(changes).where('id', '=', 1).executeTakeFirst();
  return updated.numUpdatedRows === 1n;
}
