/*
 * Checks what the galiDesawar and homeResult endpoints tell about markets as the service clock
 * moves: open or closed, the listed fields, and which day's result is shown. One server with a
 * settable clock serves nearly all the tests, and a MIDNIGHT market is inserted so that one market
 * waits for its result across midnight. Small helpers post to an endpoint, decode the reply and
 * reduce it to values that are easy to compare. The clock keeps its setting from one test to the
 * next, so a test whose outcome depends on the time sets it first.
 */
import { DashboardModal, type Results, WebUrl_Modal } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMarkets, demoResult } from '../src/domain/demoMarkets.js';
import { post, tokenFor } from './support/contract.js';
import { execute, query } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let token: string;
// The two minute columns count from midnight: 23 * 60 + 50 = 1430 is 11:50 PM and 20 is 12:20 AM.
// MIDNIGHT's declare minute is therefore smaller than its close minute, which a plain "close <=
// now < declare" test cannot handle.
beforeAll(async () => {
  server = await startTestServer();
  token = await tokenFor(server.app);
  // A late market whose betting closes before midnight and whose result comes after it; in both lists.
  await execute(
    server.database,
    `INSERT INTO markets (name, name_hindi, close_minute, declare_minute, display_order, in_market_list, in_king_bazar, created_at)
     VALUES ('MIDNIGHT', 'मिडनाइट', ?, ?, 99, 1, 1, '2025-01-01T00:00:00.000Z')`,
    23 * 60 + 50,
    20,
  );
});
afterAll(() => server.cleanUp());

/**
 * Posts without a token. A reply with no result becomes an empty list, so a missing market shows
 * up as a failed comparison and not as a crash.
 */
async function marketList(): Promise<Results[]> {
  const { status, reply } = await post(server.app, 'galiDesawar');
  expect(status).toBe(200);
  return WebUrl_Modal.fromJson(reply).result ?? [];
}

async function kingBazarList() {
  const { status, reply } = await post(server.app, 'homeResult', {}, { token });
  expect(status).toBe(200);
  return DashboardModal.fromJson(reply).result ?? [];
}

type Status = 'open' | 'closed';

/**
 * Also checks that text and number agree for each row passed in. Any msg_status other than 1, even
 * a missing one, counts as closed and must then come with "Market Closed".
 */
function statusByName(markets: readonly { game_name?: string; msg?: string; msg_status?: number }[]) {
  return Object.fromEntries(
    markets.map((market) => {
      const status: Status = market.msg_status === 1 ? 'open' : 'closed';
      expect(market.msg).toBe(status === 'open' ? 'Market Open' : 'Market Closed');
      return [market.game_name, status];
    }),
  );
}

// A market is closed from its close minute up to, but not including, its declare minute. GALI is
// closed at 23:00:00 and still at 23:29:59, and open again at 23:30:00. For MIDNIGHT the closed
// span wraps: 23:50 to 00:20, so 00:19:59 on the next date is still closed.
describe('market status on the service clock (Asia/Kolkata)', () => {
  // DISAWAR closes 4:30 AM, result 5:00 AM; GALI 11:00 PM / 11:30 PM; MIDNIGHT 11:50 PM / 12:20 AM.
  const times: { at: string; DISAWAR: Status; GALI: Status; MIDNIGHT: Status }[] = [
    { at: '2025-01-15T00:00:00+05:30', DISAWAR: 'open', GALI: 'open', MIDNIGHT: 'closed' },
    { at: '2025-01-15T00:19:59+05:30', DISAWAR: 'open', GALI: 'open', MIDNIGHT: 'closed' },
    { at: '2025-01-15T00:20:00+05:30', DISAWAR: 'open', GALI: 'open', MIDNIGHT: 'open' },
    { at: '2025-01-15T04:29:59+05:30', DISAWAR: 'open', GALI: 'open', MIDNIGHT: 'open' },
    // The same instant as 4:30 AM in Kolkata, written in UTC.
    { at: '2025-01-14T23:00:00Z', DISAWAR: 'closed', GALI: 'open', MIDNIGHT: 'open' },
    { at: '2025-01-15T04:59:59+05:30', DISAWAR: 'closed', GALI: 'open', MIDNIGHT: 'open' },
    { at: '2025-01-15T05:00:00+05:30', DISAWAR: 'open', GALI: 'open', MIDNIGHT: 'open' },
    { at: '2025-01-15T22:59:00+05:30', DISAWAR: 'open', GALI: 'open', MIDNIGHT: 'open' },
    { at: '2025-01-15T23:00:00+05:30', DISAWAR: 'open', GALI: 'closed', MIDNIGHT: 'open' },
    { at: '2025-01-15T23:29:59+05:30', DISAWAR: 'open', GALI: 'closed', MIDNIGHT: 'open' },
    { at: '2025-01-15T23:30:00+05:30', DISAWAR: 'open', GALI: 'open', MIDNIGHT: 'open' },
    { at: '2025-01-15T23:49:59+05:30', DISAWAR: 'open', GALI: 'open', MIDNIGHT: 'open' },
    { at: '2025-01-15T23:50:00+05:30', DISAWAR: 'open', GALI: 'open', MIDNIGHT: 'closed' },
    { at: '2025-01-15T23:59:59+05:30', DISAWAR: 'open', GALI: 'open', MIDNIGHT: 'closed' },
    { at: '2025-01-16T00:10:00+05:30', DISAWAR: 'open', GALI: 'open', MIDNIGHT: 'closed' },
  ];

  // Taking `at` out leaves just the three statuses in `expected`. toMatchObject then ignores the
  // other markets in the reply.
  it.each(times)('at $at', async ({ at, ...expected }) => {
    server.clock.set(at);
    const list = statusByName(await marketList());
    const kingBazar = statusByName(await kingBazarList());
    expect(list).toMatchObject(expected);
    // DISAWAR and GALI are in both lists; the King Bazar list reports the same status.
    expect(kingBazar).toMatchObject(expected);
  });

  it('reads clock times in SERVICE_TZ', async () => {
    // The zone comes from the environment at start, so this needs a server of its own. 04:30Z is
    // DISAWAR's closing time in UTC but 10:00 AM in Kolkata, when it would be open; "closed" can
    // only come from reading the clock in UTC.
    const utcServer = await startTestServer({ env: { SERVICE_TZ: 'UTC' } });
    try {
      utcServer.clock.set('2025-01-15T04:30:00Z');
      const { reply } = await post(utcServer.app, 'galiDesawar');
      expect(statusByName(WebUrl_Modal.fromJson(reply).result ?? [])).toMatchObject({ DISAWAR: 'closed' });
    } finally {
      await utcServer.cleanUp();
    }
  });
});

describe('the market list', () => {
  it('lists the markets in display order with their times as "h:mm a" texts', async () => {
    server.clock.set('2025-01-15T10:00:00+05:30');
    const list = await marketList();
    // The order of demoMarkets is taken as the display order. MIDNIGHT was inserted with
    // display_order 99 and is expected after them.
    const listed = demoMarkets.filter((market) => market.lists.includes('market-list'));
    expect(list.map((market) => market.game_name)).toEqual([...listed.map((market) => market.name), 'MIDNIGHT']);
    // Both open_time and close_time carry the closing time; the moment the result is due has its
    // own field.
    for (const [index, demo] of listed.entries()) {
      expect(list[index]).toMatchObject({
        game_name_hindi: demo.nameHindi,
        open_time: demo.close,
        close_time: demo.close,
        result_declare_time: demo.declare,
      });
    }

    // The id is read from the database, not assumed, and turned into text because the reply sends
    // `_id` as a string and builds the chart address from it.
    const [disawar] = await query<{ id: number }>(server.database, "SELECT id FROM markets WHERE name = 'DISAWAR'");
    const id = String(disawar?.id);
    // toEqual compares the whole entry, so an extra or renamed field with a value fails here,
    // unlike in the looser checks above.
    expect(list[0]).toEqual({
      _id: id,
      game_name: 'DISAWAR',
      game_name_hindi: 'दिसावर',
      open_time: '4:30 AM',
      open_time_sort: '04:30',
      close_time: '4:30 AM',
      // The demo results: yesterday's, and today's as it was due at 5:00 AM.
      old_result: demoResult('DISAWAR', '2025-01-14'),
      msg: 'Market Open',
      msg_hindi: 'मार्केट खुला',
      msg_status: 1,
      open_result: demoResult('DISAWAR', '2025-01-15'),
      close_result: '',
      result_declare_time: '5:00 AM',
      web_galidessar_chart_url: `/charts/${id}`,
    });
    // open_time_sort is the same time in 24-hour form with a leading zero, so that comparing the
    // texts gives time order: "04:30" sorts before "23:50", whereas "4:30 AM" would sort after
    // "11:50 PM".
    expect(list.find((market) => market.game_name === 'MIDNIGHT')).toMatchObject({
      open_time: '11:50 PM',
      open_time_sort: '23:50',
      result_declare_time: '12:20 AM',
    });
  });

  it('answers without a session and reports "status" beside "success"', async () => {
    const { reply } = await post(server.app, 'galiDesawar');
    expect(reply).toMatchObject({ status: true, success: true, web_galidessar_chart_url: '/charts' });
  });

  it('tells closed markets in Hindi too', async () => {
    // Ten minutes into GALI's closed span, which runs from 11:00 PM to 11:30 PM.
    server.clock.set('2025-01-15T23:10:00+05:30');
    const gali = (await marketList()).find((market) => market.game_name === 'GALI');
    expect(gali).toMatchObject({ msg: 'Market Closed', msg_hindi: 'मार्केट बंद', msg_status: 0 });
  });
});

describe('results by service date', () => {
  // A market missing from a list gives undefined here, while a listed market without a result
  // gives "". Expecting "" thus also proves that the market is listed.
  async function midnightResults() {
    const market = (await marketList()).find((entry) => entry.game_name === 'MIDNIGHT');
    const kingBazar = (await kingBazarList()).find((entry) => entry.game_name === 'MIDNIGHT');
    return { old: market?.old_result, today: market?.open_result, kingBazar: kingBazar?.open_result };
  }

  it('moves today\'s result to "old_result" at the service midnight, with "" until the next is declared', async () => {
    const [midnight] = await query<{ id: number }>(server.database, "SELECT id FROM markets WHERE name = 'MIDNIGHT'");
    // Writes the result row directly, without the operator's command, so the test chooses the
    // service date freely.
    const declare = async (date: string, result: string) =>
      await execute(
        server.database,
        'INSERT INTO results (market_id, result_date, result, declared_at) VALUES (?, ?, ?, ?)',
        midnight?.id,
        date,
        result,
        `${date}T00:00:00.000Z`,
      );

    server.clock.set('2025-01-15T10:00:00+05:30');
    expect(await midnightResults()).toEqual({ old: '', today: '', kingBazar: '' });

    await declare('2025-01-14', '41');
    await declare('2025-01-15', '07');
    // 11:59 PM in Kolkata is 6:29 PM UTC: still the 15th for the service.
    server.clock.set('2025-01-15T18:29:59Z');
    expect(await midnightResults()).toEqual({ old: '41', today: '07', kingBazar: '07' });

    // One second later it is 00:00 on the 16th in Kolkata. The result of the 15th, "07", moves to
    // the old place, and today's is empty because nothing is stored for the 16th yet.
    server.clock.set('2025-01-15T18:30:00Z');
    expect(await midnightResults()).toEqual({ old: '07', today: '', kingBazar: '' });
    const { reply } = await post(server.app, 'homeResult', {}, { token });
    expect(reply.app_date).toBe('2025-01-16');

    // "00" is a real result and must not be taken for "none"; results are texts, so the leading
    // zero of "07" survives too.
    await declare('2025-01-16', '00');
    expect(await midnightResults()).toEqual({ old: '07', today: '00', kingBazar: '00' });
  });
});
