/*
 * Stores players in the users table, finds them by mobile number and keeps the last device id
 * given for each. Registration inserts first and lets the database's uniqueness rules decide,
 * leaving no gap between check and insert. Only a refused insert leads to a lookup.
 */
import { randomInt } from 'node:crypto';
import { type Db, isUniqueViolation } from '../db/database.js';
import type { UserRow } from '../db/schema.js';

export const mobilePattern = /^[0-9]{10}$/;
export const minPasswordLength = 6;

/**
 * Matches the exact text, so the number must be written as it was stored.
 */
export async function findPlayerByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

// No 0/O or 1/I: the code is read aloud and typed by hand.
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const codeLength = 8;

function newReferralCode(): string {
  let code = '';
  // randomInt excludes its upper bound: 32 characters give indexes 0 to 31.
  for (let i = 0; i < codeLength; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
  return code;
}

export interface NewPlayer {
  name: string;
  mobile: string;
  passwordHash: string;
  now: Date;
}

export type Registration = { outcome: 'registered'; userId: number } | { outcome: 'mobile-taken' };

/** Adds a player. A number already registered (even by a concurrent request) is refused. */
export async function registerPlayer(db: Db, player: NewPlayer): Promise<Registration> {
  for (let attempt = 0; ; attempt++) {
    try {
      const row = await db
        .insertInto('users')
        .values({
          name: player.name,
          mobile: player.mobile,
          password_hash: player.passwordHash,
          my_code: newReferralCode(),
          created_at: player.now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { outcome: 'registered', userId: row.id };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // The violation alone doesn't settle which value clashed; finding the mobile does. Attempts
      // run from 0 to 4, so a fifth clash is thrown.
      if ((await findPlayerByMobile(db, player.mobile)) !== undefined) return { outcome: 'mobile-taken' };
      // Otherwise the referral code collided: draw another.
      if (attempt >= 4) throw error;
    }
  }
}

/**
 * Overwrites the previous device; an unknown userId changes no row and raises no error.
 */
export async function recordDeviceId(db: Db, userId: number, deviceId: string): Promise<void> {
  await db.updateTable('users').set({ last_device_id: deviceId }).where('id', '=', userId).execute();
}
