/*
 * Checks the replies that carry the banner pictures, the limits and the player's profile. A single
 * server and one session token, both made before the first test, serve them all. The expected
 * values are mostly the demo data the server starts with. Only the last test changes that data, so
 * a test added after it would find the demo player with a payment number.
 */
import { ImageModal, UserdataModal } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBannerAddresses } from '../src/domain/banners.js';
import { demo, limitMembers, post, tokenFor } from './support/contract.js';
import { execute, query } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await tokenFor(server.app);
});
afterAll(() => server.cleanUp());

describe('banners', () => {
  it('lists the banner pictures without a session, oldest first', async () => {
    const { status, reply } = await post(server.app, 'imageUrl');
    expect(status).toBe(200);
    // The ids are texts that count from 1 in the order of the demo list.
    expect(ImageModal.fromJson(reply).sliderdata).toEqual(
      demoBannerAddresses.map((address, index) => ({ image_id: String(index + 1), slider_image: address })),
    );
  });
});

describe('limits', () => {
  it('sends every limit as a whole-number text, whatever "game_id" says', async () => {
    // An empty and a filled "game_id" must bring the same limits.
    for (const gameId of ['', '7']) {
      const { status, reply } = await post(server.app, 'adminSidLimit', { game_id: gameId }, { token });
      expect(status).toBe(200);
      expect(reply).toMatchObject({
        min_transfer: '100',
        max_transfer: '10000',
        min_bid_amount: '10',
        max_bid_amount: '5000',
        min_deposite: '100',
        max_deposite: '50000',
        min_withdrawal: '500',
        max_withdrawal: '25000',
      });
    }
  });

  it('needs "game_id" as a text, and a session', async () => {
    // A missing "game_id" and one sent as a number are both refused with 400 although the session
    // is valid. The last case has a proper "game_id" but no token, and gets 401.
    const cases = [
      { members: {}, options: { token }, status: 400, msg: /update the app/ },
      { members: { game_id: 7 }, options: { token }, status: 400, msg: /update the app/ },
      { members: { game_id: '' }, options: {}, status: 401, msg: /log in/ },
    ];
    for (const { members, options, status, msg } of cases) {
      const refusal = await post(server.app, 'adminSidLimit', members, options);
      expect(refusal.status).toBe(status);
      expect(refusal.reply.msg).toMatch(msg);
      // A refusal must not carry any of the limits beside its message.
      expect(limitMembers.filter((member) => member in refusal.reply)).toEqual([]);
    }
  });
});

describe('profile', () => {
  it("answers the player's profile and payment numbers, empty ones as empty texts", async () => {
    // The id and the code are read from the database, as the test has no fixed values to expect
    // for them.
    const [player] = await query<{ id: number; my_code: string }>(
      server.database,
      'SELECT id, my_code FROM users WHERE mobile = ?',
      demo.mobile,
    );
    const { status, reply } = await post(server.app, 'getProfile', {}, { token });
    expect(status).toBe(200);
    expect(UserdataModal.fromJson(reply)).toEqual({
      success: true,
      msg: 'Profile',
      profile: {
        mobile: demo.mobile,
        wallet_balance: '500',
        username: 'Demo Player',
        user_name: 'Demo Player',
        userDB_id: String(player?.id),
        my_code: player?.my_code,
      },
      payment_option: { paytm_number: '', google_pay_number: '', phone_pay_number: '' },
    });

    // Written straight to the database while the session stays open: the next reply must show the
    // new number, so the profile can't be one remembered from the login or the first request.
    await execute(server.database, "UPDATE users SET paytm_number = '9000011111' WHERE mobile = ?", demo.mobile);
    const updated = await post(server.app, 'getProfile', {}, { token });
    expect(UserdataModal.fromJson(updated.reply).payment_option?.paytm_number).toBe('9000011111');
  });
});
