/*
 * Fetches the chart pages as HTML from a test server and checks what a player would read in them,
 * and the headers that govern scripts, styles and framing. Small regular expressions pull the
 * table rows, scripts and style blocks out of the page text. Most tests share one server whose
 * clock is only moved forward, from 15 to 17 to 19 January, so the tests on chart contents depend
 * on their order. Markets that a test adds stay in the database for the tests after it.
 */
import { createHash } from 'node:crypto';
import { WebUrl_Modal } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoResult } from '../src/domain/demoMarkets.js';
import { navigationScript } from '../src/routes/chartPage.js';
import { marketNamed } from './support/bids.js';
import { post } from './support/contract.js';
import { execute, query } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/**
 * Shared by the tests below, except the one on APP_ORIGINS, which needs a different environment
 * and starts a server of its own.
 */
let server: TestServer;
let operator: Operator;
// The first start is at 10:00 AM on Wednesday 15 January 2025 (Kolkata), with results from the 12th on.
beforeAll(async () => {
  server = await startTestServer();
  operator = await operatorOf(server);
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

/**
 * Content-Security-Policy hash sources are the base64 form of a SHA-256 over the UTF-8 text
 * between the tags. This must follow the same recipe, or no page would match its policy.
 */
const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('base64');

/**
 * The s flag lets a script run over several lines, and the lazy match stops at the first closing
 * tag. Only tags without attributes are found.
 */
function scriptsOf(html: string): string[] {
  return [...html.matchAll(/<script>(.*?)<\/script>/gs)].map((match) => match[1] ?? '');
}

async function getPage(path: string) {
  const response = await server.app.inject({ method: 'GET', url: path });
  return { status: response.statusCode, headers: response.headers, html: response.body };
}

interface ChartRow {
  week: string;
  days: string[];
}

/** The table's rows as a player reads them: the week's dates, then Monday to Sunday. */
function chartRows(html: string): ChartRow[] {
  // There is no s flag here, so a week is found only while its row stays on one line of HTML with
  // exactly this heading cell. A change to the page's markup shows up as missing rows.
  const rows = [...html.matchAll(/<tr><th class="week" scope="row">(.*?)<\/th>(.*?)<\/tr>/g)];
  return rows.map((row) => ({
    week: (row[1] ?? '').replace('<br>', ' to '),
    days: [...(row[2] ?? '').matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((cell) => cell[1] ?? ''),
  }));
}

async function chartOf(name: string): Promise<ChartRow[]> {
  const page = await getPage(`/charts/${(await marketNamed(server, name)).id}`);
  expect(page.status).toBe(200);
  return chartRows(page.html);
}

describe('chart pages', () => {
  // 12 January 2025 is a Sunday, so the first week holds six blanks and then one result. The
  // comparison for DISAWAR covers the whole chart, which also proves that no further week is
  // shown.
  it('show the declared results week by week, nothing before the first draw or for a draw not yet due', async () => {
    const disawar = (date: string) => demoResult('DISAWAR', date);
    const gali = (date: string) => demoResult('GALI', date);
    // DISAWAR declares at 5:00 AM, so today's result is out; GALI declares at 11:30 PM.
    expect(await chartOf('DISAWAR')).toEqual([
      { week: '06-Jan-2025 to 12-Jan-2025', days: ['', '', '', '', '', '', disawar('2025-01-12')] },
      {
        week: '13-Jan-2025 to 19-Jan-2025',
        days: [disawar('2025-01-13'), disawar('2025-01-14'), disawar('2025-01-15'), '', '', '', ''],
      },
    ]);
    // On the same morning GALI's cell for Wednesday the 15th is still blank, where DISAWAR's is
    // filled, because its draw is due only that night.
    expect((await chartOf('GALI'))[1]?.days).toEqual([gali('2025-01-13'), gali('2025-01-14'), '', '', '', '', '']);
  });

  it('mark a draw whose result time passed without a result, and show a result once it is declared', async () => {
    // Jumping from the 15th to Friday the 17th passes over the draw of the 16th, which nobody
    // declares.
    server.clock.set('2025-01-17T06:00:00+05:30');
    const declared = await operator.run(
      'declare-result',
      '--market',
      String((await marketNamed(server, 'DISAWAR')).id),
      '--date',
      '2025-Jan-17',
      '--number',
      '07',
    );
    expect(declared.exitCode).toBe(0);
    const thisWeek = (await chartOf('DISAWAR'))[1]?.days;
    // Index 3 is Thursday. It shows "**" for the missed draw of the 16th, then comes the 07 just
    // declared for Friday, then two blanks for days still to come.
    expect(thisWeek?.slice(3)).toEqual(['**', '07', '', '']);
  });

  // The market is created at the clock's present time, after that Sunday's draw, so its first draw
  // falls in the next week. The chart still has one row for the current week, and Sunday is blank
  // and not marked "**".
  it('show this week, empty, for a market added on a Sunday after its result time', async () => {
    server.clock.set('2025-01-19T20:00:00+05:30');
    await execute(
      server.database,
      `INSERT INTO markets (name, name_hindi, close_minute, declare_minute, display_order, in_market_list, created_at)
       VALUES ('LATE START', 'लेट स्टार्ट', 600, 630, 60, 0, ?)`,
      server.clock.now().toISOString(),
    );
    expect(await chartOf('LATE START')).toEqual([{ week: '13-Jan-2025 to 19-Jan-2025', days: Array(7).fill('') }]);
  });

  it('escape the names they show, and take the title from both names', async () => {
    await execute(
      server.database,
      `INSERT INTO markets (name, name_hindi, close_minute, declare_minute, display_order, in_market_list, created_at)
       VALUES (?, ?, 600, 630, 50, 0, '2025-01-01T00:00:00.000Z')`,
      '<script>alert("x")</script> & CO',
      "बाज़ार 'एक'",
    );
    // The id is looked up through the display order given in the insert, which the test relies on
    // being unlike that of the other markets.
    const [market] = await query<{ id: number }>(server.database, 'SELECT id FROM markets WHERE display_order = 50');
    const page = await getPage(`/charts/${market?.id}`);
    expect(page.status).toBe(200);
    // A name shown unescaped would add a second script to this list. The title check that follows
    // covers angle brackets, both kinds of quotes and the ampersand.
    expect(scriptsOf(page.html)).toEqual([navigationScript]);
    expect(page.html).toContain(
      '<title>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; CO (बाज़ार &#39;एक&#39;)</title>',
    );
    const index = await getPage('/charts');
    expect(scriptsOf(index.html)).toEqual([navigationScript]);
    expect(index.html).toContain(`href="/charts/${market?.id}"`);
  });

  it('are reached from every chart address of the market list', async () => {
    const { reply } = await post(server.app, 'galiDesawar');
    const markets = WebUrl_Modal.fromJson(reply).result ?? [];
    // Without this check an empty list would skip the loop and the test would pass having opened
    // no page.
    expect(markets.length).toBeGreaterThan(0);
    for (const market of markets) {
      const page = await getPage(market.web_galidessar_chart_url ?? '');
      expect(page.status).toBe(200);
      // The names are compared as they arrive in the list, without escaping, so this works only
      // for names free of characters that HTML escapes.
      expect(page.html).toContain(`<title>${market.game_name} (${market.game_name_hindi})</title>`);
    }
  });

  // The paths mix the index, a chart, unknown ids and malformed ids, so pages for a missing chart
  // are held to the same policy. The last path decodes to "1<b>".
  it.each(['/charts', '/charts/1', '/charts/999999', '/charts/abc', '/charts/0', '/charts/1%3Cb%3E'])(
    '%s carries its own policy: only its own script and style, framed only by the app',
    async (path) => {
      const page = await getPage(path);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      // The policy's frame-ancestors decides; an X-Frame-Options would refuse the app's other origins.
      expect(page.headers['x-frame-options']).toBeUndefined();
      const policy = String(page.headers['content-security-policy']);
      // Splitting on "; " compares whole directives. Others may be present as well; the style and
      // script hashes are checked further down.
      expect(policy.split('; ')).toEqual(
        expect.arrayContaining([
          "default-src 'none'",
          // By default the Android app's web view, besides the service's own origin.
          "frame-ancestors 'self' https://localhost",
          "base-uri 'none'",
        ]),
      );
      expect(policy).not.toMatch(/unsafe/);
      // The page's one style block and one script are the ones the policy allows.
      const styles = [...page.html.matchAll(/<style>(.*?)<\/style>/gs)].map((match) => match[1] ?? '');
      expect(styles).toHaveLength(1);
      // The hash is worked out from the page as served. A change of even one space between
      // rendering and sending would break the match, and a browser would then ignore the block.
      expect(policy).toContain(`style-src 'sha256-${sha256(styles[0] ?? '')}'`);
      const scripts = scriptsOf(page.html);
      expect(scripts).toHaveLength(1);
      expect(policy).toContain(`script-src 'sha256-${sha256(scripts[0] ?? '')}'`);
      expect(page.html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    },
  );

  it('may be framed by every origin APP_ORIGINS lists, and only by those', async () => {
    // This server is not the one afterAll cleans up, so the test closes it itself, even when an
    // expectation fails.
    const listing = await startTestServer({ env: { APP_ORIGINS: 'http://127.0.0.2:5173,https://localhost' } });
    try {
      const page = await listing.app.inject({ method: 'GET', url: '/charts/1' });
      const ancestors = String(page.headers['content-security-policy'])
        .split('; ')
        .find((directive) => directive.startsWith('frame-ancestors '));
      expect(ancestors).toBe("frame-ancestors 'self' http://127.0.0.2:5173 https://localhost");
      expect(page.headers['x-frame-options']).toBeUndefined();
    } finally {
      await listing.cleanUp();
    }
  });

  // Covers an id that no market has, text, zero and a number of eleven digits. Each must end in
  // the 404 page and not in a server error.
  it.each(['/charts/999999', '/charts/abc', '/charts/0', '/charts/12345678901'])(
    '%s is a page saying there is no such chart',
    async (path) => {
      const page = await getPage(path);
      expect(page.status).toBe(404);
      expect(page.html).toContain('<title>Chart not found</title>');
    },
  );
});
