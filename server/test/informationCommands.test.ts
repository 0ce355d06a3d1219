/*
 * Runs the operator's commands one after another against a started test server and checks their
 * effect through the replies the app would get. The server, the operator and one player's token
 * are set up once and shared, so changes made by one command stay for the next. Accepted commands
 * form a chain in a single test, while refused ones are compared by the contents of four tables
 * before and after the run.
 */
import { Contact } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoContacts } from '../src/domain/contacts.js';
import { post, register, tokenFor } from './support/contract.js';
import { query } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let operator: Operator;
let token: string;
// The order matters: the operator is opened on a running server, and the player must be registered
// before a token can be had for the number.
beforeAll(async () => {
  server = await startTestServer();
  operator = await operatorOf(server);
  await register(server.app, { mobile: '9000000601', password: 'secret12' });
  token = await tokenFor(server.app, '9000000601', 'secret12');
});
afterAll(async () => {
  // The operator is closed first, while the server it was opened on is still there.
  await operator.close();
  await server.cleanUp();
});

/**
 * Asks as a signed-in player. A reply without a list counts as no notices, so a step that looks at
 * the first entry then fails on undefined instead of on a type error.
 */
async function shownNotices() {
  const { reply } = await post(server.app, 'notifications', {}, { token });
  return Array.isArray(reply.notices) ? reply.notices : [];
}

async function shownContacts() {
  return Contact.fromJson((await post(server.app, 'contact', {}, { token })).reply);
}

/**
 * Sent without a token, unlike the other three readers: the rates are answered without a session.
 */
async function shownRates() {
  return (await post(server.app, 'galiDesawarRate')).reply.game_rates;
}

async function shownInstructions() {
  const { reply } = await post(server.app, 'howToPlay', {}, { token });
  return Array.isArray(reply.content) ? reply.content : [];
}

/**
 * Finds the row that the add step just before it created, which holds as long as ids grow. MAX on
 * an empty table still yields one row, with null, and the command would then get the text "null".
 * The table name goes straight into the SQL, so the parameter type confines it to two literals.
 */
async function lastId(table: 'notices' | 'play_instructions'): Promise<string> {
  return String((await query<{ id: number }>(server.database, `SELECT MAX(id) AS id FROM ${table}`))[0]?.id);
}

/**
 * Takes the rows of the four tables these commands write to, keyed by table name. Sorting by the
 * first column gives both readings the same row order, so that toEqual compares contents and not
 * the order the database happens to return.
 */
async function content() {
  const tables = ['notices', 'play_instructions', 'contacts', 'game_rates'];
  return Object.fromEntries(
    await Promise.all(
      tables.map(async (table) => [table, await query(server.database, `SELECT * FROM ${table} ORDER BY 1`)]),
    ),
  );
}

describe('information commands', () => {
  // In order: each step works on what the steps before it left.
  const steps: { args: () => string[] | Promise<string[]>; says: RegExp; shows: () => Promise<void> }[] = [
    {
      // The title has blanks at both ends and is expected back without them. The new notice is
      // looked for at index 0, so the newest comes first.
      args: () => ['notice', 'add', ' Holi holiday ', 'होली की छुट्टी', 'No draws on Holi.', 'होली पर कोई ड्रॉ नहीं।'],
      says: /^Notice \d+ added:$/,
      async shows() {
        expect((await shownNotices())[0]).toMatchObject({
          title: 'Holi holiday',
          notice_title_hindi: 'होली की छुट्टी',
          msg: 'No draws on Holi.',
          notice_msg_hindi: 'होली पर कोई ड्रॉ नहीं।',
        });
      },
    },
    { args: () => ['notice', 'list'], says: /^\d+ {2}15-Jan-2025 10:00 AM$/, shows: async () => {} },
    {
      // The id exists only once the add step has run, which is why args is a function called at
      // the step's turn and not a ready list.
      args: async () => ['notice', 'remove', await lastId('notices')],
      says: /^Notice \d+ removed$/,
      async shows() {
        expect((await shownNotices()).map((notice) => JSON.stringify(notice))).not.toContain('Holi');
      },
    },
    {
      // Covers both ways of giving a value, as the next argument and after an equals sign. "2 of
      // 7" counts the two options given; the other details must still equal the demo contacts.
      args: () => ['contact', 'set', '--whatsapp', '9123456780', '--instagram=https://www.instagram.com/gali.desawar'],
      says: /^Contact details changed \(2 of 7\):$/,
      async shows() {
        expect(await shownContacts()).toMatchObject({
          ...demoContacts,
          whatsapp_no: '9123456780',
          instagram: 'https://www.instagram.com/gali.desawar',
        });
      },
    },
    {
      args: () => ['contact', 'set', '--mobile-2', 'gali_desawar', '--email-1', 'help@gali.example.in'],
      says: /^Contact details changed \(2 of 7\):$/,
      // The WhatsApp number set by the previous step must survive, which shows that options left
      // out keep their stored value instead of being cleared.
      async shows() {
        expect(await shownContacts()).toMatchObject({
          whatsapp_no: '9123456780',
          mobile_2: 'gali_desawar',
          email_1: 'help@gali.example.in',
        });
      },
    },
    { args: () => ['contact', 'show'], says: /^Contact details:$/, shows: async () => {} },
    {
      // The two values are the bet and what it wins: 10 and 900 mean 900 points for a bet of 10,
      // so 90 for each point. The reply also names the pair it replaced, 10-950.
      args: () => ['rates', 'set', 'double_pana', '10', '900'],
      says: /^double_pana \(Jodi Digit\): 10-900, a win pays 900 points for every 10 bet \(was 10-950\)/,
      async shows() {
        expect(await shownRates()).toMatchObject({ double_pana_val_1: '10', double_pana_val_2: '900' });
      },
    },
    { args: () => ['rates', 'list'], says: /^single_digit \(Andar\): 10-95/, shows: async () => {} },
    {
      args: () => ['instructions', 'add', 'Results come at the result time.', 'https://www.youtube.com/watch?v=demo'],
      says: /^Entry \d+ added: Results come at the result time\.$/,
      // Instructions grow at the end, so the new entry is read with at(-1), whereas a new notice
      // is read from the front.
      async shows() {
        expect((await shownInstructions()).at(-1)).toEqual({
          how_to_play_content: 'Results come at the result time.',
          video_link: 'https://www.youtube.com/watch?v=demo',
        });
      },
    },
    {
      args: async () => ['instructions', 'remove', await lastId('play_instructions')],
      says: /^Entry \d+ removed$/,
      async shows() {
        expect(JSON.stringify(await shownInstructions())).not.toContain('Results come at the result time.');
      },
    },
  ];

  // All steps share one test because they depend on each other: the first failure ends the chain,
  // as later steps would work on the wrong state.
  it('change what the app shows, step by step', async () => {
    for (const step of steps) {
      const args = await step.args();
      const run = await operator.run(...args);
      // The arguments stand on both sides only so that a failure prints which command was run.
      expect({ args, exitCode: run.exitCode, errors: run.errors }).toEqual({ args, exitCode: 0, errors: [] });
      // Only the first line of the output is matched; the lines after it may hold details.
      expect(run.lines[0], args.join(' ')).toMatch(step.says);
      await step.shows();
    }
  });

  // Several rows sit right at a limit: 101 characters against 100, nine digits against ten, 0 for
  // a value that starts at 1. The row with a good WhatsApp number and a bad YouTube address shows
  // that every option is checked before anything is stored, since a half-applied command would
  // alter the contacts table.
  it.each([
    { args: ['notice', 'add', 'Title', 'शीर्षक', 'Message'], error: /takes 4 arguments/ },
    { args: ['notice', 'add', '  ', 'शीर्षक', 'Message', 'संदेश'], error: /The title must not be empty/ },
    { args: ['notice', 'add', 'Title', 'शीर्षक', 'Message\u0007', 'संदेश'], error: /control characters/ },
    { args: ['notice', 'add', 'T'.repeat(101), '', 'Message', ''], error: /at most 100 characters/ },
    { args: ['notice', 'remove', '999'], error: /There is no notice 999/ },
    { args: ['notice', 'remove', 'abc'], error: /positive whole number/ },
    { args: ['notice', 'clear'], error: /Say "notice list"/ },
    { args: ['contact', 'set'], error: /needs at least one of/ },
    { args: ['contact', 'set', '--whatsapp', '912345678'], error: /--whatsapp must be exactly 10 digits/ },
    { args: ['contact', 'set', '--mobile-1', '+919123456780'], error: /--mobile-1 must be exactly 10 digits/ },
    { args: ['contact', 'set', '--email-1', 'help@'], error: /--email-1 must be an e-mail address/ },
    { args: ['contact', 'set', '--youtube', 'javascript:alert(1)'], error: /--youtube must be an http\(s\) address/ },
    { args: ['contact', 'set', '--facebook', 'intent://x#Intent;end'], error: /--facebook must be an http\(s\)/ },
    { args: ['contact', 'set', '--instagram', 'https://insta gram.com/'], error: /--instagram must be an http\(s\)/ },
    { args: ['contact', 'set', '--mobile-2', 'tg'], error: /--mobile-2 must be 10 digits, a Telegram name/ },
    { args: ['contact', 'set', '--whatsapp', '9123456780', '--youtube', 'ftp://x.example'], error: /--youtube/ },
    { args: ['contact', 'set', '--whatsapp', '9123456780', '--whatsapp=9123456781'], error: /given twice/ },
    { args: ['contact', 'set', '--twitter', 'https://x.com/'], error: /has no option --twitter/ },
    { args: ['contact', 'set', '--whatsapp'], error: /--whatsapp needs a value/ },
    { args: ['rates', 'set', 'jodi', '10', '900'], error: /The game must be one of single_digit/ },
    { args: ['rates', 'set', 'double_pana', '0', '900'], error: /Value 1 must be a whole number from 1/ },
    { args: ['rates', 'set', 'double_pana', '10', '-5'], error: /Value 2 must be a whole number from 0/ },
    { args: ['rates', 'set', 'double_pana', '10', '9.5'], error: /Value 2 must be a whole number/ },
    { args: ['rates', 'set', 'double_pana', '10', '99999999'], error: /Value 2 must be a whole number from 0 to/ },
    { args: ['rates', 'set', 'double_pana', '10'], error: /takes 3 arguments/ },
    { args: ['instructions', 'add', ''], error: /The text must not be empty/ },
    { args: ['instructions', 'add', 'Watch this', 'javascript:alert(1)'], error: /video address must start/ },
    { args: ['instructions', 'remove', '999'], error: /There is no entry 999/ },
  ])('refuse $args and change nothing', async ({ args, error }) => {
    const before = await content();
    const run = await operator.run(...args);
    expect(run.exitCode).toBe(1);
    // The reason must come first and the usage text may follow anywhere, so the two are matched
    // separately.
    expect(run.errors[0]).toMatch(error);
    expect(run.errors.join('\n')).toMatch(/usage:/);
    expect(await content()).toEqual(before);
  });

  it('are in the help text', async () => {
    const help = (await operator.run('help')).lines.join('\n');
    for (const form of ['notice add', 'notice remove', 'contact set', 'rates set', 'instructions add']) {
      expect(help).toContain(form);
    }
  });
});
