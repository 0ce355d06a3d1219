/*
 * Reads the dashboard as the app does and checks its settings, market list and block flags. The
 * tests share one server and one movable clock, so a test whose expectations depend on the time
 * sets it first. The demo player is only read; tests that stop or block someone register a player
 * of their own and change the row directly in the database. Because sessions are opened before a
 * block is written, they show what happens to a player who is already signed in.
 */
import { DashboardModal } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoContacts } from '../src/domain/contacts.js';
import { demoMarkets } from '../src/domain/demoMarkets.js';
import { demo, login, post, register, tokenFor } from './support/contract.js';
import { execute, query, snapshot } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.cleanUp());

/**
 * Returns the raw reply together with the parsed record, so a test can check the status and the
 * typed fields from one request.
 */
async function dashboard(token: string) {
  const exchange = await post(server.app, 'homeResult', {}, { token });
  return { ...exchange, record: DashboardModal.fromJson(exchange.reply) };
}

/**
 * Each call takes the next number, 9000000200 first, so a block set in one test cannot reach the
 * player of another.
 */
let nextMobile = 9000000200;
async function newPlayer(): Promise<{ mobile: string; token: string }> {
  const mobile = String(nextMobile++);
  await register(server.app, { mobile, password: 'secret12' });
  return { mobile, token: await tokenFor(server.app, mobile, 'secret12') };
}

describe('the dashboard', () => {
  it("carries the settings, the player's wallet and code, the contacts and the King Bazar list", async () => {
    // Ten o'clock is the very minute the withdrawal window opens, and `withdraw_status` is
    // expected to be 1 already. At 6:00 PM sharp, in the next test, it is 0: the start belongs to
    // the window, the end does not.
    server.clock.set('2025-01-15T10:00:00+05:30');
    const { status, record } = await dashboard(await tokenFor(server.app));
    expect(status).toBe(200);
    const [player] = await query<{ my_code: string }>(
      server.database,
      'SELECT my_code FROM users WHERE mobile = ?',
      demo.mobile,
    );
    expect(record).toMatchObject({
      success: true,
      app_link: 'https://example.com/app',
      direct_link: '',
      withdraw_status: 1,
      maintainence_msg_status: '0',
      user_current_version: '1.0.0',
      user_minimum_version: '1.0.0',
      user_block_status: 0,
      app_date: '2025-01-15',
      wallet_amt: '500',
      transfer_point_status: '1',
      betting_status: '1',
      account_block_status: '1',
      device_result: [],
      mobile_no: demoContacts.whatsapp_no,
      telegram_no: '',
    });
    expect(record.share_msg).toContain(player?.my_code);
    // Names are compared in order, so the reply must keep the sequence of the demo list and not
    // merely its members.
    expect(record.result?.map((market) => market.game_name)).toEqual(
      demoMarkets.filter((market) => market.lists.includes('king-bazar')).map((market) => market.name),
    );
  });

  it("describes each King Bazar market with its times, today's result and its chart", async () => {
    // This moment lies between the closing time, 5:45 PM, and the declaration at 6:15 PM, so the
    // market is closed and its results are still empty.
    server.clock.set('2025-01-15T18:00:00+05:30');
    const { record } = await dashboard(await tokenFor(server.app));
    const [faridabad] = await query<{ id: number }>(server.database, "SELECT id FROM markets WHERE name = 'FARIDABAD'");
    const id = String(faridabad?.id);
    // `toEqual` fails on an extra field as well as on a missing one. `time_srt` is the opening
    // time in minutes after midnight, 17 * 60 + 45 = 1065, and the two durations add up to a full
    // day: 1410 + 30 = 1440.
    expect(record.result?.find((market) => market.game_name === 'FARIDABAD')).toEqual({
      _id: id,
      game_name: 'FARIDABAD',
      game_name_hindi: 'फरीदाबाद',
      open_time: '5:45 PM',
      open_time_sort: '17:45',
      close_time: '5:45 PM',
      game_name_letter: 'F',
      msg: 'Market Closed',
      msg_hindi: 'मार्केट बंद',
      msg_status: 0,
      open_result: '',
      close_result: '',
      open_duration: 24 * 60 - 30,
      close_duration: 30,
      time_srt: 17 * 60 + 45,
      panel_chart_url: `/charts/${id}`,
      jodi_chart_url: `/charts/${id}`,
      result_declare_time: '6:15 PM',
    });
    // The withdrawal window (10:00 AM to 6:00 PM) has just closed.
    expect(record.withdraw_status).toBe(0);
  });

  it('stops betting for a player whose own betting is stopped, whatever the switch', async () => {
    const { mobile, token } = await newPlayer();
    // Only the player's own row changes; the general switch stays on, as the first test's
    // `betting_status` of 1 shows.
    await execute(server.database, "UPDATE users SET betting_status = '0' WHERE mobile = ?", mobile);
    expect((await dashboard(token)).record.betting_status).toBe('0');
  });
});

describe('blocks', () => {
  it('answers a blocked player "user_block_status" 1, so that the app signs them out', async () => {
    const { mobile, token } = await newPlayer();
    await execute(server.database, 'UPDATE users SET login_blocked = 1 WHERE mobile = ?', mobile);
    // Taken after the block is written, so the comparison at the end covers just the refused
    // requests.
    const before = await snapshot(server.database);

    const { status, reply } = await post(server.app, 'homeResult', {}, { token });
    expect(status).toBe(403);
    // The whole raw reply is compared, so a blocked player gets neither wallet nor market data
    // with the flag.
    expect(reply).toEqual({ success: false, msg: 'Your account has been blocked', user_block_status: 1 });

    // The other signed-in endpoints keep refusing with the common word, without the flag.
    for (const operation of ['wallet', 'getProfile', 'adminSidLimit'] as const) {
      const refusal = await post(server.app, operation, { game_id: '' }, { token });
      expect(refusal.status).toBe(403);
      expect(refusal.reply).toEqual({ success: false, msg: 'Your account is blocked. Please contact the admin.' });
    }
    expect(await snapshot(server.database)).toEqual(before);
  });

  it('tells an unknown session from a blocked player', async () => {
    const { status, reply } = await post(server.app, 'homeResult', {}, { token: 'A'.repeat(43) });
    expect(status).toBe(401);
    // A 401 without the flag keeps an ended session from being shown as a block.
    expect(reply.user_block_status).toBeUndefined();
  });

  it('reports an account block as "account_block_status" 0 in a successful reply, and lets the player in', async () => {
    const { mobile, token } = await newPlayer();
    await execute(server.database, 'UPDATE users SET account_blocked = 1 WHERE mobile = ?', mobile);
    const { status, record } = await dashboard(token);
    expect(status).toBe(200);
    // The two flags run in opposite directions: `account_block_status` is 0 when the account is
    // blocked, `user_block_status` is 1 when the login is. Swapping them would sign out a player
    // who may still come in.
    expect(record).toMatchObject({ success: true, account_block_status: '0', user_block_status: 0 });
    expect((await login(server.app, mobile, 'secret12')).status).toBe(200);
  });
});
