/*
 * Sends dates at and beyond the edges of the accepted calendar to the two history lists and to bid
 * submission. The histories must answer with one fixed message, while a bid must be refused and
 * leave the database as it was. All tests share one server and one signed-in player.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketNamed, newResult, submitBid } from './support/bids.js';
import { post, tokenFor } from './support/contract.js';
import { snapshot } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await tokenFor(server.app);
});
afterAll(() => server.cleanUp());

const histories = ['bidGaliHistory', 'winGaliHistory'] as const;
const today = '15-Jan-2025';

describe('history dates', () => {
  // Real calendar days the app's calendar never offers; the date helpers must not see them.
  it.each(['31-Dec-9999', '01-Jan-0000', '01-Jan-0001', '31-Dec-1999', '02-Jan-2100', '31-Dec-2100'])(
    'refuse %s at either end with a plain message and no list',
    async (far) => {
      for (const operation of histories) {
        // The far date is tried as start and as end, with an acceptable date at the other side, so
        // only the far one can cause the refusal.
        for (const members of [
          { date_from: far, date_to: today },
          { date_from: today, date_to: far },
        ]) {
          const { status, reply } = await post(server.app, operation, members, { token });
          // Operation and members stand on both sides so that a failure inside the loops names the
          // request it came from.
          expect({ operation, members, status, reply }).toEqual({
            operation,
            members,
            status: 400,
            reply: { success: false, msg: 'Please choose dates from 01-Jan-2000 to 01-Jan-2100' },
          });
        }
      }
    },
  );

  // Both limits are inclusive: 01-Jan-2100 is taken here, while 02-Jan-2100 is refused above.
  it('take the first and the last day of the calendar', async () => {
    for (const operation of histories) {
      const { status, reply } = await post(
        server.app,
        operation,
        { date_from: '01-Jan-2000', date_to: '01-Jan-2100' },
        { token },
      );
      expect({ status, success: reply.success }).toEqual({ status: 200, success: true });
    }
  });
});

describe('the bid date of a submission', () => {
  // Bids write the year first, unlike the histories, so the same kind of far day is spelled
  // 2100-Jan-02 here.
  it.each(['9999-Dec-31', '0000-Jan-01', '1999-Dec-31', '2100-Jan-02'])(
    'is refused for %s, with nothing stored',
    async (far) => {
      const gali = await marketNamed(server, 'GALI');
      const before = await snapshot(server.database);
      const slip = newResult({
        marketId: gali.id,
        marketName: gali.name,
        gameType: 'Jodi Digit',
        bidDate: far,
        rows: [['07', 10, 'Jodi Digit']],
      });
      const { status, reply } = await submitBid(server.app, token, slip);
      // Any client error will do, as long as it carries a message. A status of 500 or more would
      // mean the date got past the checks and broke something further in.
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
      expect(reply.success).toBe(false);
      expect(reply.msg).not.toBe('');
      expect(await snapshot(server.database)).toEqual(before);
    },
  );
});
