import type { Clock } from '../clock.js';
import type { ScryptParameters } from '../config.js';
import type { Db } from '../db/database.js';
import { lockSubject } from '../db/locks.js';
import { registerPlayer } from './accounts.js';
import { demoBannerAddresses } from './banners.js';
import { demoContacts } from './contacts.js';
import { seedDemoMarkets } from './demoMarkets.js';
import { demoInstructionRows } from './instructions.js';
import { demoNoticeRows } from './notices.js';
import { hashPassword } from './passwords.js';
import { seedRates } from './rates.js';
import { demoSettings, settingsRows } from './settings.js';
import { creditPoints } from './wallet.js';

export const demoPlayer = {
  name: 'Demo Player',
  mobile: '9876543210',
  password: 'demo1234',
  points: 500,
} as const;

export interface SeedOptions {
  clock: Clock;
  /** The service's time zone: the demo results are dated by its calendar. */
  timeZone: string;
  scrypt: ScryptParameters;
  /** Also create the demo player with a few hundred points. */
  withDemoPlayer: boolean;
}

async function isSeeded(db: Db): Promise<boolean> {
  return (await db.selectFrom('settings').select('key').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Fills a new database with the settings, the contact details, the demo markets with recent results,
 * the game rates, the banners and the demo player, the notices and the play instructions. The settings mark a
 * database as seeded: once they exist, this does nothing.
 */
export async function seedFirstStart(db: Db, options: SeedOptions): Promise<boolean> {
  if (await isSeeded(db)) return false;
  const passwordHash = options.withDemoPlayer ? await hashPassword(demoPlayer.password, options.scrypt) : undefined;
  return db.transaction().execute(async (trx) => {
    // Servers starting together on one PostgreSQL database: the first seeds, the others wait and see it.
    await lockSubject(trx, 'first-start', 'seed');
    if (await isSeeded(trx)) return false;
    const now = options.clock.now();
    // The demo UPI ID belongs to the demo set: a service started without it takes no payment until the operator sets its own.
    const payee = options.withDemoPlayer ? {} : { upi_id: '', upi_payee_name: '' };
    await trx
      .insertInto('settings')
      .values(settingsRows({ ...demoSettings, ...payee }))
      .execute();
    await trx
      .insertInto('contacts')
      .values({ id: 1, ...demoContacts })
      .execute();
    await seedDemoMarkets(trx, now, options.timeZone);
    await seedRates(trx, now);
    await trx
      .insertInto('banners')
      .values(demoBannerAddresses.map((address) => ({ image_address: address, created_at: now.toISOString() })))
      .execute();
    await trx.insertInto('notices').values(demoNoticeRows(now)).execute();
    await trx.insertInto('play_instructions').values(demoInstructionRows(now)).execute();
    if (passwordHash !== undefined) {
      const registration = await registerPlayer(trx, {
        name: demoPlayer.name,
        mobile: demoPlayer.mobile,
        passwordHash,
        now,
      });
      if (registration.outcome !== 'registered') throw new Error('The demo player could not be created');
      await creditPoints(trx, {
        userId: registration.userId,
        amount: demoPlayer.points,
        kind: 'bonus',
        note: 'Welcome points',
        at: now,
      });
    }
    return true;
  });
}
