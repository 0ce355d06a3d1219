import type { Db } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { checkStoredText, isEmailAddress, playerTextProblem, type TextRule } from './texts.js';

export const longestPlayerName = 60;
/** A player's name, as registration and the profile store it. */
export const playerNameRule: TextRule = { longest: longestPlayerName };
const paymentNumberPattern = /^[0-9]{10}$/;

/** What a player may change of the profile; the mobile number is the account and stays. */
export interface ProfileChanges {
  readonly name: string;
  readonly email: string;
  readonly paytmNumber: string;
  readonly googlePayNumber: string;
  readonly phonePayNumber: string;
}

export interface ProfileForm {
  readonly user_name: string;
  readonly email: string;
  readonly paytm_number: string;
  readonly google_pay_number: string;
  readonly phone_pay_number: string;
}

export type ProfileCheck = { ok: true; changes: ProfileChanges } | { ok: false; problem: string };

const paymentFields = [
  ['paytm_number', 'Paytm'],
  ['google_pay_number', 'Google Pay'],
  ['phone_pay_number', 'PhonePe'],
] as const;

/** Checks the form as typed; the name and the e-mail lose their surrounding blanks. */
export function checkProfileForm(form: ProfileForm): ProfileCheck {
  const nameCheck = checkStoredText(form.user_name, playerNameRule);
  if (!nameCheck.ok) return { ok: false, problem: playerTextProblem(nameCheck.fault, 'name', playerNameRule) };
  const name = nameCheck.text;

  // The profile screen sends an e-mail with every save.
  const email = form.email.trim();
  if (email === '') return { ok: false, problem: 'Please enter your e-mail address' };
  if (!isEmailAddress(email)) {
    return { ok: false, problem: 'Please enter a valid e-mail address, such as name@example.com' };
  }

  for (const [field, label] of paymentFields) {
    const value = form[field];
    if (value !== '' && !paymentNumberPattern.test(value)) {
      return { ok: false, problem: `The ${label} number must be exactly 10 digits, or left empty` };
    }
  }
  return {
    ok: true,
    changes: {
      name,
      email,
      paytmNumber: form.paytm_number,
      googlePayNumber: form.google_pay_number,
      phonePayNumber: form.phone_pay_number,
    },
  };
}

/** Stores the changes and returns the player as now stored. */
export async function updateProfile(db: Db, userId: number, changes: ProfileChanges): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({
      name: changes.name,
      email: changes.email,
      paytm_number: changes.paytmNumber,
      google_pay_number: changes.googlePayNumber,
      phone_pay_number: changes.phonePayNumber,
    })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
}
