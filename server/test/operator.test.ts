/*
 * Runs the operator's commands for players, betting, maintenance, banners and markets, and checks
 * their effect through the app's own endpoints. In the main table a step runs one command,
 * compares its single printed line, and then calls `shows` to ask the server what an app would now
 * see. The steps share one server, one player and one session token, and build on each other, so
 * their order matters. The later tests read the help and the lists, and feed in wrong arguments
 * that must be refused with the database left as it was.
 */
import { DashboardModal, ImageModal, WebUrl_Modal } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInNames } from './support/builtInNames.js';
import { post, register, tokenFor } from './support/contract.js';
import { query, snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let operator: Operator;
const mobile = '9000000301';
/**
 * Not constant, because blocking the player ends the session: a later step signs in again and
 * stores the new token for the steps after it.
 */
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  operator = await operatorOf(server);
  await register(server.app, { mobile, password: 'secret12' });
  token = await tokenFor(server.app, mobile, 'secret12');
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

/**
 * Returns the response whatever its status, for the steps that expect a refusal; dashboardRecord
 * is for those that expect an answer.
 */
async function dashboard() {
  return post(server.app, 'homeResult', {}, { token });
}

/**
 * Insists on status 200 before decoding, so a lost session fails here and not as a puzzling
 * missing field.
 */
async function dashboardRecord() {
  const { status, reply } = await dashboard();
  expect(status).toBe(200);
  return DashboardModal.fromJson(reply);
}

/**
 * Keeps the order of the reply, which lets a step check that a new banner comes last.
 */
async function bannerAddresses() {
  const { reply } = await post(server.app, 'imageUrl');
  return (ImageModal.fromJson(reply).sliderdata ?? []).map((banner) => banner.slider_image);
}

/**
 * Gives undefined for a market that is not in this list; one step relies on that to show that a
 * market is kept out of it.
 */
async function listedMarket(name: string) {
  const { reply } = await post(server.app, 'galiDesawar');
  return WebUrl_Modal.fromJson(reply).result?.find((market) => market.game_name === name);
}

/**
 * The steps use this straight after adding a row, so the highest id belongs to the banner or
 * market just added.
 */
async function lastId(table: 'banners' | 'markets'): Promise<string> {
  const [row] = await query<{ id: number }>(server.database, `SELECT MAX(id) AS id FROM ${table}`);
  return String(row?.id);
}

describe('operator commands', () => {
  // In order: each step works on what the steps before it left.
  const steps: { args: () => string[] | Promise<string[]>; says: RegExp; shows: () => Promise<void> }[] = [
    {
      args: () => ['block-player', mobile],
      says: /\(9000000301\): blocked; the app signs them out/,
      async shows() {
        const { status, reply } = await dashboard();
        // A blocked player is told so with 403 and the flag, which sets this apart from the 401 of
        // an ended session.
        expect(status).toBe(403);
        expect(reply.user_block_status).toBe(1);
      },
    },
    {
      // Blocking twice is not an error: the command exits with 0 like the other steps and says
      // that nothing changed.
      args: () => ['block-player', mobile],
      says: /already blocked; nothing changed/,
      async shows() {
        expect((await dashboard()).status).toBe(403);
      },
    },
    {
      args: () => ['unblock-player', mobile],
      says: /unblocked/,
      async shows() {
        // The block ended the session: the player signs in again.
        expect((await dashboard()).status).toBe(401);
        // Unblocking does not bring the old session back. Without this new token the steps that
        // read the dashboard would get 401.
        token = await tokenFor(server.app, mobile, 'secret12');
        expect((await dashboardRecord()).user_block_status).toBe(0);
      },
    },
    {
      args: () => ['block-account', mobile],
      says: /account blocked; the app closes itself/,
      async shows() {
        // Here "0" means blocked, and it is a text, whereas user_block_status uses the number 1
        // for blocked. This block also leaves the session working: the dashboard still answers
        // with 200.
        expect((await dashboardRecord()).account_block_status).toBe('0');
      },
    },
    {
      args: () => ['unblock-account', mobile],
      says: /account unblocked/,
      async shows() {
        expect((await dashboardRecord()).account_block_status).toBe('1');
      },
    },
    {
      args: () => ['betting', 'off'],
      says: /^Betting is off/,
      async shows() {
        expect((await dashboardRecord()).betting_status).toBe('0');
      },
    },
    {
      args: () => ['betting', 'on'],
      says: /^Betting is on/,
      async shows() {
        expect((await dashboardRecord()).betting_status).toBe('1');
      },
    },
    {
      // The whole text is one argument, and the app receives it unchanged, comma and full stop
      // included.
      args: () => ['maintenance', 'on', 'Back at 5 PM, after the upgrade.'],
      says: /^Maintenance is on: the app shows "Back at 5 PM, after the upgrade."/,
      async shows() {
        expect(await dashboardRecord()).toMatchObject({
          maintainence_msg_status: '1',
          app_maintainence_msg: 'Back at 5 PM, after the upgrade.',
        });
      },
    },
    {
      args: () => ['maintenance', 'off'],
      says: /^Maintenance is off/,
      async shows() {
        expect((await dashboardRecord()).maintainence_msg_status).toBe('0');
      },
    },
    {
      args: () => ['banner', 'add', 'https://cdn.example.com/offers/diwali.png'],
      says: /^Banner \d+ added: https:\/\/cdn\.example\.com\/offers\/diwali\.png$/,
      async shows() {
        // A new banner goes to the end of the list.
        expect((await bannerAddresses()).at(-1)).toBe('https://cdn.example.com/offers/diwali.png');
      },
    },
    {
      args: () => ['banner', 'add', '/assets/banners/banner-4.png'],
      says: /^Banner \d+ added: \/assets\/banners\/banner-4\.png$/,
      async shows() {
        // Three banners from the start plus the two added by these steps.
        expect(await bannerAddresses()).toHaveLength(5);
      },
    },
    {
      // Removes the banner added in the step before; the check looks for its address and not at
      // the count.
      args: async () => ['banner', 'remove', await lastId('banners')],
      says: /^Banner \d+ removed$/,
      async shows() {
        expect(await bannerAddresses()).not.toContain('/assets/banners/banner-4.png');
      },
    },
    {
      // The input is tidied before it is stored: "kalyan  night" becomes "KALYAN NIGHT" with one
      // space, and "12:20 am" becomes "12:20 AM". The result is due after midnight, so the market
      // is open in the daytime although its declare time is earlier on the clock than its close
      // time.
      args: () => ['market', 'add', 'kalyan  night', 'कल्याण नाइट', '11:50 PM', '12:20 am', 'both'],
      says: /^Market \d+ added: \d+ {2}KALYAN NIGHT \(कल्याण नाइट\) {2}closes 11:50 PM, result 12:20 AM {2}\[home, king-bazar\] {2}open now$/,
      async shows() {
        expect(await listedMarket('KALYAN NIGHT')).toMatchObject({
          open_time: '11:50 PM',
          result_declare_time: '12:20 AM',
          msg_status: 1,
        });
        const kingBazar = (await dashboardRecord()).result?.map((market) => market.game_name);
        expect(kingBazar).toContain('KALYAN NIGHT');
      },
    },
    {
      // "Closed now" depends on the server's clock, which must stand between 9:00 AM and 11:00 AM
      // for this line to hold.
      args: () => ['market', 'add', 'SHRI RAM', 'श्री राम', '9:00 AM', '11:00 AM', 'king-bazar'],
      says: /SHRI RAM .* \[king-bazar\] {2}closed now$/,
      async shows() {
        // A market for king-bazar alone must stay out of the galiDesawar list and appear on the
        // dashboard.
        expect(await listedMarket('SHRI RAM')).toBeUndefined();
        const entry = (await dashboardRecord()).result?.find((market) => market.game_name === 'SHRI RAM');
        expect(entry).toMatchObject({ msg: 'Market Closed', msg_status: 0 });
      },
    },
    {
      // Moving the close from 9:00 to 10:30 AM reopens the market, because the clock has not
      // reached 10:30 yet. The printed line also gives the earlier times, so the operator can put
      // them back.
      args: async () => ['market', 'times', await lastId('markets'), '10:30 AM', '11:00 AM'],
      says: /^SHRI RAM: closes 10:30 AM, result 11:00 AM \(was: closes 9:00 AM, result 11:00 AM\)$/,
      async shows() {
        const entry = (await dashboardRecord()).result?.find((market) => market.game_name === 'SHRI RAM');
        expect(entry).toMatchObject({ open_time: '10:30 AM', msg: 'Market Open' });
      },
    },
  ];

  // The steps have no names, so their position is added for the title; it shows at which point of
  // the sequence a failure began.
  it.each(steps.map((step, index) => ({ ...step, step: index + 1 })))(
    'step $step: $says',
    async ({ args, says, shows }) => {
      // The arguments are worked out here and not in the table, because some need the id of a row
      // that an earlier step creates.
      const run = await operator.run(...(await args()));
      expect(run).toMatchObject({ exitCode: 0, errors: [] });
      expect(run.lines).toHaveLength(1);
      expect(run.lines[0]).toMatch(says);
      // Called after the output checks, so a command that failed is reported as such and not
      // through its missing effect.
      await shows();
    },
  );

  it('lists the markets and the banners, one a line', async () => {
    const markets = await operator.run('market', 'list');
    expect(markets.exitCode).toBe(0);
    expect(markets.lines[0]).toMatch(
      /^1 {2}DISAWAR \(दिसावर\) {2}closes 4:30 AM, result 5:00 AM {2}\[home, king-bazar\] {2}open now$/,
    );
    // Compared with the table and not with a fixed number, since the steps above have added
    // markets.
    expect(markets.lines).toHaveLength((await query(server.database, 'SELECT id FROM markets')).length);

    const banners = await operator.run('banner', 'list');
    expect(banners.exitCode).toBe(0);
    // The expected lines are built from the stored rows: id, two spaces, address, in order of id.
    expect(banners.lines).toEqual(
      (
        await query<{ id: number; image_address: string }>(
          server.database,
          'SELECT id, image_address FROM banners ORDER BY id',
        )
      ).map((banner) => `${banner.id}  ${banner.image_address}`),
    );
  });

  it('explains every command in its help', async () => {
    const help = await operator.run('help');
    expect(help.exitCode).toBe(0);
    // Joined into one text, so a form may stand anywhere in the help; its wording must match
    // exactly, as the check is for plain containment.
    const text = help.lines.join('\n');
    for (const form of [
      'block-player <mobile>',
      'unblock-player <mobile>',
      'block-account <mobile>',
      'unblock-account <mobile>',
      'betting on|off',
      'maintenance on "<text>"',
      'maintenance off',
      'banner add <image address>',
      'banner remove <banner id>',
      'banner list',
      'market add <name> <hindi name> <close time> <declare time> [home|king-bazar|both]',
      'market times <market id> <close time> <declare time>',
      'market rename <market id> <name> <hindi name>',
      'market lists <market id> home|king-bazar|both|none',
      'market switch <market id> on|off',
      'market list',
      'declare-result --market <market id> --date <yyyy-MMM-dd> --number <00-99>',
      'credit --mobile <mobile> --points <points> --note "<text>"',
      'debit --mobile <mobile> --points <points> --note "<text>"',
      'block-transfers <mobile>',
      'allow-transfers <mobile>',
      'player-password <mobile>',
      'ledger --mobile <mobile>',
    ]) {
      expect(text).toContain(form);
    }
  });

  // Each pattern is tried on the first error line. "gali" is refused as GALI, so a market's name
  // is brought to its stored form before it is compared with the others. An address starting with
  // "//" is refused although "/" is allowed, because a browser would read it as another host and
  // not as a path on this service.
  const refusals: { args: string[]; says: RegExp }[] = [
    { args: [], says: /no command given/ },
    { args: ['frobnicate'], says: /unknown command "frobnicate"/ },
    { args: ['block-player'], says: /takes one argument \(got 0\)/ },
    { args: ['block-player', '98765'], says: /exactly 10 digits/ },
    { args: ['unblock-player', '98765432101'], says: /exactly 10 digits/ },
    { args: ['block-account', '9111111111'], says: /No player is registered with the mobile number 9111111111/ },
    { args: ['unblock-account', mobile, 'now'], says: /takes one argument \(got 2\)/ },
    { args: ['betting', 'maybe'], says: /"on" or "off"/ },
    { args: ['betting'], says: /takes one argument \(got 0\)/ },
    { args: ['maintenance', 'on'], says: /needs the text/ },
    { args: ['maintenance', 'on', 'x'.repeat(501)], says: /too long/ },
    { args: ['maintenance', 'on', 'Back\u0007 soon'], says: /control characters/ },
    { args: ['maintenance', 'off', 'now'], says: /takes one argument/ },
    { args: ['banner', 'add', 'javascript:alert(1)'], says: /must start with https:\/\/, http:\/\/ or \// },
    { args: ['banner', 'add', '//cdn.example.com/a.png'], says: /must start with/ },
    { args: ['banner', 'add', 'data:image/png;base64,AAAA'], says: /must start with/ },
    { args: ['banner', 'add', 'https://cdn.example.com/a b.png'], says: /must start with/ },
    { args: ['banner', 'remove', '999'], says: /no banner 999/ },
    { args: ['banner', 'remove', 'one'], says: /positive whole number/ },
    { args: ['banner', 'shuffle'], says: /"banner list", "banner add" or "banner remove"/ },
    { args: ['market', 'add', 'KALYAN', 'कल्याण', '13:00 PM', '1:30 PM'], says: /close time must look like "4:30 AM"/ },
    { args: ['market', 'add', 'KALYAN', 'कल्याण', '1:00 PM', '1:30'], says: /declare time must look like/ },
    { args: ['market', 'add', 'KALYAN', 'कल्याण', '3:00 PM', '3:00 PM'], says: /must differ/ },
    { args: ['market', 'add', 'gali', 'गली', '1:00 PM', '2:00 PM'], says: /A market named GALI exists already/ },
    {
      args: ['market', 'add', 'KALYAN', 'कल्याण', '3:00 PM', '3:30 PM', 'everywhere'],
      says: /home, king-bazar or both/,
    },
    { args: ['market', 'add', '   ', 'कल्याण', '3:00 PM', '3:30 PM'], says: /name must not be empty/ },
    { args: ['market', 'add', 'KALYAN', 'कल्याण', '3:00 PM'], says: /takes 4 or 5 arguments \(got 3\)/ },
    { args: ['market', 'times', '99', '1:00 PM', '2:00 PM'], says: /no market 99/ },
    { args: ['market', 'times', '1', '1:00 PM', '1:00 PM'], says: /must differ/ },
    { args: ['market', 'list', 'all'], says: /takes no arguments \(got 1\)/ },
  ];

  it.each(refusals)('refuses $args without changing anything', async ({ args, says }) => {
    // Taken before the command and compared afterwards, so a refusal that comes after a partial
    // change is noticed.
    const before = await snapshot(server.database);
    const run = await operator.run(...args);
    expect(run.exitCode).toBe(1);
    expect(run.lines).toEqual([]);
    expect(run.errors[0]).toMatch(says);
    expect(run.errors.join('\n')).toMatch(/usage/);
    expect(await snapshot(server.database)).toEqual(before);
  });
  // Every name or option the command line looks up, given a name that every JavaScript object answers to.
  const namedArguments: { form: string; args: (name: string) => string[]; says: RegExp }[] = [
    { form: '<command>', args: (name) => [name], says: /^error: unknown command "/ },
    { form: 'market <action>', args: (name) => ['market', name], says: /^error: Say "market list"/ },
    {
      form: 'market add ... <list>',
      // The other arguments are valid, so the list name is the one thing left to refuse.
      args: (name) => ['market', 'add', 'KALYAN', 'कल्याण', '3:00 PM', '3:30 PM', name],
      says: /^error: The list must be home, king-bazar or both \(got "/,
    },
    {
      form: 'rates set <game>',
      args: (name) => ['rates', 'set', name, '10', '95'],
      says: /^error: The game must be one of single_digit, /,
    },
    {
      form: 'contact set --<option>',
      // The built-in name is tried as an option. Either message is accepted, as it may be turned
      // down as an unknown option or for the form of the arguments.
      args: (name) => ['contact', 'set', `--${name}`, '9876500001'],
      says: /^error: "contact set" (takes|has no option)/,
    },
    {
      form: 'credit --<option>',
      // The three options that the command needs come first and complete, so a refusal must be due
      // to the added one.
      args: (name) => ['credit', '--mobile', mobile, '--points', '1', '--note', 'x', `--${name}`, '1'],
      says: /^error: "credit" (takes|has no option)/,
    },
    { form: 'betting <on|off>', args: (name) => ['betting', name], says: /^error: Say "on" or "off"/ },
  ];

  it.each(namedArguments)(
    'refuses a built-in name as $form, plainly, without changing anything',
    async ({ args, says }) => {
      const before = await snapshot(server.database);
      // All the names go through one test, with a snapshot before the first and one after the
      // last.
      for (const name of builtInNames) {
        const run = await operator.run(...args(name));
        // The name is put into both objects so that a failed comparison shows which one caused it.
        expect({ name, exitCode: run.exitCode, lines: run.lines }).toEqual({ name, exitCode: 1, lines: [] });
        expect(run.errors[0], name).toMatch(says);
        // Looking up a name such as "constructor" in a plain object finds an inherited member
        // instead of nothing. The command would then go on with a wrong value and fail later with
        // a general message or print "undefined"; neither may appear.
        expect(run.errors.join('\n'), name).not.toMatch(/the command failed|undefined/);
      }
      expect(await snapshot(server.database)).toEqual(before);
    },
  );
});
