/*
 * Tests the settings actions of the console against one shared server, whose state carries over
 * from test to test. Other roles are refused first, then the owner reads the starting values, then
 * wrong input is refused, and only after that do changes succeed. That order matters: the read
 * expects untouched defaults, and the accepted changes are never undone, so later cases build on
 * earlier ones. An accepted change is followed from the console's reply through the activity log
 * to what a player's request returns.
 */
import type { JsonObject } from '@matka/protocol';
import type { OperatorEndpointName, OperatorRole } from '@matka/protocol/operator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityEntries, type ConsoleSession, consolePost, signedInAs } from './support/consoleAs.js';
import { post, tokenFor } from './support/contract.js';
import { snapshot } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

// The owner's settings screen: each change is checked as the command line checks it, refused
// with plain words and nothing changed when wrong, and recorded with the operator as actor.

let server: TestServer;
/**
 * One session serves the whole file, because the clock is never moved here.
 */
let owner: ConsoleSession;
/**
 * A player's token, used to read through the app's own endpoints what the owner changed in the
 * console.
 */
let token: string;
const others = new Map<OperatorRole, ConsoleSession>();

beforeAll(async () => {
  server = await startTestServer();
  owner = await signedInAs(server, 'asha', 'owner');
  for (const role of ['cashier', 'results', 'support'] as const) {
    others.set(role, await signedInAs(server, `op-${role}`, role));
  }
  token = await tokenFor(server.app);
});
afterAll(async () => {
  await server.cleanUp();
});

/**
 * Each action with a body to send, multiplied below by the three roles that are not owner: 13
 * actions make 39 refusals. Reading the settings is refused to them as well, not just changing
 * them.
 */
const settingsEndpoints: readonly [OperatorEndpointName, JsonObject][] = [
  ['settings', {}],
  ['setRate', { game: 'single_digit', value1: 10, value2: 90 }],
  ['setContacts', { whatsapp_no: '9111122222' }],
  ['addInstruction', { content: 'Play early.', videoLink: '' }],
  ['removeInstruction', { id: 1 }],
  ['setMaintenance', { on: true, message: 'Back soon.' }],
  ['setBetting', { on: false }],
  ['setWithdrawWindow', { open: '9:00 AM', close: '5:00 PM' }],
  ['setLimits', { kind: 'deposit', min: 200, max: 40000 }],
  ['setPayee', { upiId: 'someone@okhdfc', payeeName: 'Someone' }],
  ['updateState', {}],
  ['checkUpdate', { apk: '' }],
  ['publishUpdate', { version: '1.2.0', apk: '' }],
];

describe('who may use the settings', () => {
  const table = settingsEndpoints.flatMap(([name, body]) =>
    (['cashier', 'results', 'support'] as const).map((role) => ({ name, body, role })),
  );
  it.each(table)('$role may not $name: 403, and nothing changes', async ({ name, body, role }) => {
    // The snapshot is taken afresh for each row, so a refused call that still wrote something
    // fails in its own row and not in a later one.
    const before = await snapshot(server.database);
    const refusal = await consolePost(server, others.get(role), name, body);
    expect(refusal.status).toBe(403);
    expect(refusal.reply.msg).toBe(`Your role (${role}) does not allow this. Ask an owner if you need it.`);
    expect(await snapshot(server.database)).toEqual(before);
  });

  it('an owner reads them all at once, as the app shows them', async () => {
    const { status, reply } = await consolePost(server, owner, 'settings');
    expect(status).toBe(200);
    // `toMatchObject` lets the reply carry more than is listed, such as the instructions, but the
    // arrays must match in length and order. In a rate, `key` is the name `setRate` takes as
    // `game`, while `game` is the name shown to people: `double_pana` is shown as Jodi Digit. The
    // QR code is checked only for being a PNG data address; its content is compared in a later
    // test.
    expect(reply.settings).toMatchObject({
      rates: [
        { key: 'single_digit', game: 'Andar', value1: 10, value2: 95 },
        { key: 'single_pana', game: 'Bahar', value1: 10, value2: 95 },
        { key: 'double_pana', game: 'Jodi Digit', value1: 10, value2: 950 },
        { key: 'cross_pana', game: 'Crossing', value1: 10, value2: 950 },
      ],
      contacts: { whatsapp_no: '9000012345', email_1: 'support@example.com' },
      maintenance: false,
      betting: true,
      withdrawOpen: '10:00 AM',
      withdrawClose: '6:00 PM',
      limits: [
        { kind: 'deposit', min: 100, max: 50000 },
        { kind: 'withdrawal', min: 500, max: 25000 },
        { kind: 'transfer', min: 100, max: 10000 },
      ],
      upiId: 'desawarplay@okaxis',
      payeeName: 'Desawar Play',
      qrPng: expect.stringMatching(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/),
    });
  });
});

describe('a change the owner gets wrong', () => {
  it.each<[OperatorEndpointName, JsonObject, string]>([
    ['setRate', { game: 'double_pana', value1: 0, value2: 950 }, 'Value 1 must be a whole number from 1 to 1000000.'],
    [
      'setRate',
      { game: 'double_pana', value1: 10, value2: 1_000_001 },
      'Value 2 must be a whole number from 0 to 1000000.',
    ],
    ['setContacts', { whatsapp_no: '91111' }, 'The WhatsApp number must be exactly 10 digits.'],
    ['setContacts', { email_1: 'help' }, 'The e-mail address must be an e-mail address such as help@example.com.'],
    ['setContacts', { youtube: 'javascript:alert(1)' }, 'The YouTube address must be an http(s) address.'],
    ['setContacts', {}, 'Change at least one of the contact details.'],
    ['addInstruction', { content: '   ', videoLink: '' }, 'The text must not be empty.'],
    ['addInstruction', { content: 'x'.repeat(1001), videoLink: '' }, 'The text is too long (at most 1000 characters).'],
    [
      'addInstruction',
      { content: 'Watch this', videoLink: 'ftp://example.com/a' },
      'The video address must start with https:// or http://.',
    ],
    ['removeInstruction', { id: 999 }, 'There is no such entry. Please reload the page.'],
    ['setMaintenance', { on: true, message: ' ' }, 'Please write the text of the maintenance notice.'],
    ['setMaintenance', { on: true }, 'Please write the text of the maintenance notice.'],
    ['setMaintenance', { on: true, message: 'x'.repeat(501) }, 'The notice is too long (at most 500 characters).'],
    [
      'setMaintenance',
      { on: true, message: 'Back\u202esoon' },
      'The notice contains control characters or text-direction marks.',
    ],
    [
      'setWithdrawWindow',
      { open: '1:00 PM', close: '6:00 PM' },
      'Withdrawals must open at a time before noon, like "10:00 AM".',
    ],
    [
      'setWithdrawWindow',
      { open: '10:00 AM', close: '11:30 AM' },
      'Withdrawals must close at a time after noon, like "6:00 PM".',
    ],
    [
      'setWithdrawWindow',
      { open: '25:00 AM', close: '6:00 PM' },
      'Withdrawals must open at a time before noon, like "10:00 AM".',
    ],
    [
      'setLimits',
      { kind: 'deposit', min: 0, max: 100 },
      'The lowest deposit must be a whole number of points from 1 to 100000000.',
    ],
    [
      'setLimits',
      { kind: 'withdrawal', min: 500, max: 400 },
      'The highest withdrawal must not be below the lowest (500).',
    ],
    [
      'setLimits',
      { kind: 'transfer', min: 1, max: 100_000_001 },
      'The highest transfer must be a whole number of points up to 100000000.',
    ],
    ['setPayee', { upiId: 'not-an-id', payeeName: 'Ram' }, 'The UPI ID must look like name@bank.'],
    ['setPayee', { upiId: 'ram@okaxis', payeeName: '  ' }, 'The payee name must not be empty.'],
    [
      'setPayee',
      { upiId: 'ram@okaxis', payeeName: 'R'.repeat(101) },
      'The payee name is too long (at most 100 characters).',
    ],
  ])('%s %j is refused: "%s", and nothing changes', async (name, body, msg) => {
    const before = await snapshot(server.database);
    const refusal = await consolePost(server, owner, name, body);
    // An id that names no entry answers 404 and the other refusals 400; the row's message tells
    // which, so a new message beginning with "There is no" is expected to be a 404. Status and
    // message are compared together, so a failure shows what the server said.
    expect({ status: refusal.status, msg: refusal.reply.msg }).toEqual({
      status: msg.startsWith('There is no') ? 404 : 400,
      msg,
    });
    // The wrong value often stands beside a right one, as in a limit with a valid lowest and a
    // highest below it. Comparing the whole database shows that the right half was not stored
    // either.
    expect(await snapshot(server.database)).toEqual(before);
  });
});

describe('a change the owner makes', () => {
  // Each change, its entry in the activity log, and what the players' app reads afterwards.
  it.each<{
    name: OperatorEndpointName;
    /**
     * Several bodies are untidy on purpose: spaces around a number are trimmed, and "9:30am" and
     * "7:15 pm" become "9:30 AM" and "7:15 PM" before they are stored, logged and repeated in the
     * message.
     */
    body: JsonObject;
    msg: string;
    /**
     * `before` and `after` hold only the fields the change touched: two contact details out of the
     * whole set, or the status without the text when maintenance goes off. `subject` names the
     * rate or the kind of limit, and is null where the setting exists once. For the limits the old
     * values are expected as numbers and the new ones as strings, and `toEqual` does not convert
     * between them.
     */
    entry: { kind: string; subject: string | null; before: unknown; after: unknown };
    /**
     * The endpoint of the players' app that shows this setting, with request fields where a row
     * supplies them.
     */
    player: {
      operation: 'galiDesawarRate' | 'homeResult' | 'wallet' | 'adminSidLimit' | 'userManualPayment' | 'contact';
      members?: JsonObject;
    };
    /**
     * A partial match on the player's reply, where numbers arrive as strings and field names are
     * spelled the app's way. The wallet gives the times without AM or PM, "7:15 " with its
     * trailing space, so the reply alone does not tell morning from evening; the console refuses
     * an opening at 1:00 PM and a closing at 11:30 AM.
     */
    sees: JsonObject;
  }>([
    {
      name: 'setRate',
      body: { game: 'double_pana', value1: 10, value2: 900 },
      msg: 'Jodi Digit now pays 900 points for every 10 bet; bids placed from now on are paid by it.',
      entry: {
        kind: 'rate-change',
        subject: 'double_pana',
        before: { value_1: 10, value_2: 950 },
        after: { value_1: 10, value_2: 900 },
      },
      player: { operation: 'galiDesawarRate' },
      sees: { game_rates: expect.objectContaining({ double_pana_val_1: '10', double_pana_val_2: '900' }) },
    },
    {
      name: 'setContacts',
      body: { whatsapp_no: ' 9111122222 ', mobile_2: 'desawar_help' },
      msg: 'The contact details are changed.',
      entry: {
        kind: 'contacts-change',
        subject: null,
        before: { whatsapp_no: '9000012345', mobile_2: '9000067890' },
        after: { whatsapp_no: '9111122222', mobile_2: 'desawar_help' },
      },
      player: { operation: 'contact' },
      sees: { whatsapp_no: '9111122222', mobile_2: 'desawar_help', mobile_1: '9000012345' },
    },
    {
      name: 'setMaintenance',
      body: { on: true, message: ' Back at 6 PM. ' },
      msg: 'Maintenance is on: the app shows "Back at 6 PM." and closes.',
      entry: {
        kind: 'maintenance',
        subject: null,
        before: {
          maintenance_status: '0',
          maintenance_message: 'The service is under maintenance. Please come back in a little while.',
        },
        after: { maintenance_status: '1', maintenance_message: 'Back at 6 PM.' },
      },
      player: { operation: 'homeResult' },
      sees: { maintainence_msg_status: '1', app_maintainence_msg: 'Back at 6 PM.' },
    },
    {
      name: 'setMaintenance',
      body: { on: false, message: 'ignored' },
      msg: 'Maintenance is off: the app shows no notice.',
      entry: {
        kind: 'maintenance',
        subject: null,
        before: { maintenance_status: '1' },
        after: { maintenance_status: '0' },
      },
      player: { operation: 'homeResult' },
      sees: { maintainence_msg_status: '0', app_maintainence_msg: 'Back at 6 PM.' },
    },
    {
      name: 'setBetting',
      body: { on: false },
      msg: 'Betting is off: no player can open a market.',
      entry: { kind: 'betting', subject: null, before: { betting_status: '1' }, after: { betting_status: '0' } },
      player: { operation: 'homeResult' },
      sees: { betting_status: '0' },
    },
    {
      name: 'setWithdrawWindow',
      body: { open: '9:30am', close: '7:15 pm' },
      msg: 'Withdrawals are open from 9:30 AM to 7:15 PM now.',
      entry: {
        kind: 'withdraw-window',
        subject: null,
        before: { withdraw_open_time: '10:00 AM', withdraw_close_time: '6:00 PM' },
        after: { withdraw_open_time: '9:30 AM', withdraw_close_time: '7:15 PM' },
      },
      player: { operation: 'wallet' },
      sees: { withdraw_open_time: '9:30 ', withdraw_close_time: '7:15 ' },
    },
    {
      name: 'setLimits',
      body: { kind: 'deposit', min: 250, max: 30000 },
      msg: 'A deposit is now from 250 to 30000 points.',
      entry: {
        kind: 'limits',
        subject: 'deposit',
        before: { min_deposit: 100, max_deposit: 50000 },
        after: { min_deposit: '250', max_deposit: '30000' },
      },
      player: { operation: 'adminSidLimit', members: { game_id: '' } },
      sees: { min_deposite: '250', max_deposite: '30000', min_withdrawal: '500' },
    },
    {
      name: 'setPayee',
      body: { upiId: 'newpayee@okhdfc', payeeName: 'New Payee' },
      msg: 'Deposits are now paid to newpayee@okhdfc (New Payee); the QR code shows this ID.',
      entry: {
        kind: 'upi-set',
        subject: null,
        before: { upi_id: 'desawarplay@okaxis', upi_payee_name: 'Desawar Play' },
        after: { upi_id: 'newpayee@okhdfc', upi_payee_name: 'New Payee' },
      },
      player: { operation: 'userManualPayment' },
      sees: { upi_id: 'newpayee@okhdfc' },
    },
  ])('$name $body', async ({ name, body, msg, entry, player, sees }) => {
    // The log already holds entries from earlier rows, so its length now marks where this change
    // begins.
    const before = await activityEntries(server);
    const done = await consolePost(server, owner, name, body);
    expect({ status: done.status, msg: done.reply.msg }).toEqual({ status: 200, msg });
    // Relies on the entries coming oldest first, so that the slice holds what is new. Comparing
    // the whole slice means a change that logs twice, or not at all, fails. The actor is the name
    // the owner signed in with.
    expect((await activityEntries(server)).slice(before.length)).toEqual([
      { actor: 'asha', actorKind: 'operator', playerId: null, ...entry },
    ]);
    const shown = await post(server.app, player.operation, player.members ?? {}, { token });
    expect(shown.reply).toMatchObject(sees);
  });

  it('the payee changed changes the QR of the console and of the deposit screen alike', async () => {
    // Sets a payee of its own first, so the comparison does not depend on which payee the rows
    // above left behind.
    await consolePost(server, owner, 'setPayee', { upiId: 'first@okaxis', payeeName: 'First' });
    const first = (await consolePost(server, owner, 'settings')).reply.settings as { qrPng: string };
    const changed = await consolePost(server, owner, 'setPayee', { upiId: 'second@okaxis', payeeName: 'Second' });
    // The reply to a change carries the settings as they now stand, so no second read is needed.
    const second = (changed.reply.settings as { qrPng: string }).qrPng;
    expect(second).not.toBe(first.qrPng);
    // The player gets a full address, but `inject` calls the server in process, so only the path
    // is used. `new URL` throws on a relative address, which would fail the test as well.
    const qrAddress = String((await post(server.app, 'userManualPayment', {}, { token })).reply.qrcode);
    const picture = await server.app.inject({ method: 'GET', url: new URL(qrAddress).pathname });
    // Encoding the raw bytes with the same prefix makes both pictures comparable as strings: they
    // must be equal byte for byte, not merely show the same ID.
    expect(`data:image/png;base64,${picture.rawPayload.toString('base64')}`).toBe(second);
  });

  it('adds an entry to How To Play and removes it, each in the log', async () => {
    const before = await activityEntries(server);
    const added = await consolePost(server, owner, 'addInstruction', {
      content: ' Watch the video first. ',
      videoLink: 'https://www.youtube.com/watch?v=abc',
    });
    expect(added.status).toBe(200);
    // New entries go to the end, so the last one is ours. Its id is taken from the reply because
    // the number of entries present beforehand is not fixed here.
    const entries = (added.reply.settings as { instructions: { id: number; content: string; videoLink: string }[] })
      .instructions;
    const entry = entries.at(-1);
    expect(entry).toMatchObject({
      content: 'Watch the video first.',
      videoLink: 'https://www.youtube.com/watch?v=abc',
    });
    expect(added.reply.msg).toBe(`Entry ${entry?.id} is added at the end of How To Play.`);
    const shown = await post(server.app, 'howToPlay', {}, { token });
    // Searching the serialised reply finds the text wherever the reply nests it.
    expect(JSON.stringify(shown.reply)).toContain('Watch the video first.');

    const removed = await consolePost(server, owner, 'removeInstruction', { id: entry?.id ?? 0 });
    expect(removed.reply.msg).toBe(`Entry ${entry?.id} is removed from How To Play.`);
    // Without its last element the list is what it was before the addition, so removal must take
    // out that entry and keep the others in order.
    expect(removed.reply.settings).toMatchObject({ instructions: entries.slice(0, -1) });
    // The log uses `video_link` where the console's reply uses `videoLink`. The same content is
    // `after` for the addition and `before` for the removal, so the removed text can still be read
    // in the log.
    const content = { content: 'Watch the video first.', video_link: 'https://www.youtube.com/watch?v=abc' };
    expect((await activityEntries(server)).slice(before.length)).toEqual([
      {
        actor: 'asha',
        actorKind: 'operator',
        playerId: null,
        kind: 'instruction-add',
        subject: `entry ${entry?.id}`,
        before: null,
        after: content,
      },
      {
        actor: 'asha',
        actorKind: 'operator',
        playerId: null,
        kind: 'instruction-remove',
        subject: `entry ${entry?.id}`,
        before: content,
        after: null,
      },
    ]);
  });
});
