/*
 * Holds sample contact details and reads the stored ones, which live in the single contacts row
 * with id 1.
 */
import type { Db } from '../db/database.js';
import type { ContactRow } from '../db/schema.js';

export type ContactDetails = Omit<ContactRow, 'id'>;

export const demoContacts: ContactDetails = {
  mobile_1: '9000012345',
  mobile_2: '9000067890',
  whatsapp_no: '9000012345',
  email_1: 'support@example.com',
  email_2: 'payments@example.com',
  facebook: 'https://www.facebook.com/',
  twitter: 'https://x.com/',
  youtube: 'https://www.youtube.com/',
  google_plus: '',
  instagram: 'https://www.instagram.com/',
};

/**
 * Gives undefined when row 1 does not exist; otherwise the row without its id, which is no contact
 * detail.
 */
export async function readContacts(db: Db): Promise<ContactDetails | undefined> {
  const row = await db.selectFrom('contacts').selectAll().where('id', '=', 1).executeTakeFirst();
  if (row === undefined) return undefined;
  const { id: _id, ...details } = row;
  return details;
}
