import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { query } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let operator: Operator;
beforeAll(async () => {
  server = await startTestServer();
  operator = await operatorOf(server);
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

interface Entry {
  actor_kind: string;
  actor_name: string;
  kind: string;
  subject: string | null;
  before_value: string | null;
  after_value: string | null;
}

async function entriesAfter(id: number): Promise<Entry[]> {
  return query<Entry>(
    server.database,
    'SELECT actor_kind, actor_name, kind, subject, before_value, after_value FROM activity_log WHERE id > ? ORDER BY id',
    id,
  );
}

async function lastId(): Promise<number> {
  const [row] = await query<{ id: number | null }>(server.database, 'SELECT MAX(id) AS id FROM activity_log');
  return Number(row?.id ?? 0);
}

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

// Each command that changes something, run in this order, and the one entry it leaves.
const changes: readonly [
  args: readonly string[],
  kind: string,
  subject: string | null,
  before: unknown,
  after: unknown,
][] = [
  [
    ['market', 'add', 'Ravi Day', 'रवि डे', '1:00 PM', '2:00 PM'],
    'market-add',
    'RAVI DAY',
    null,
    expect.objectContaining({ name: 'RAVI DAY', closes: '1:00 PM', result: '2:00 PM', lists: 'home' }),
  ],
  [
    ['banner', 'add', 'https://example.com/b.png'],
    'banner-add',
    expect.stringMatching(/^banner \d+$/),
    null,
    { image_address: 'https://example.com/b.png' },
  ],
  [
    ['notice', 'add', 'Holiday', '', 'Closed on Sunday', ''],
    'notice-add',
    expect.stringMatching(/^notice \d+$/),
    null,
    expect.objectContaining({ title: 'Holiday', message: 'Closed on Sunday' }),
  ],
  [
    ['instructions', 'add', 'Pick two digits'],
    'instruction-add',
    expect.stringMatching(/^entry \d+$/),
    null,
    { content: 'Pick two digits', video_link: '' },
  ],
  [
    ['contact', 'set', '--whatsapp', '9876543210'],
    'contacts-change',
    null,
    expect.any(Object),
    { whatsapp_no: '9876543210' },
  ],
  [
    ['rates', 'set', 'single_digit', '10', '90'],
    'rate-change',
    'single_digit',
    { value_1: 10, value_2: 95 },
    { value_1: 10, value_2: 90 },
  ],
  [['betting', 'off'], 'betting', null, { betting_status: '1' }, { betting_status: '0' }],
  [
    ['maintenance', 'on', 'Back at noon'],
    'maintenance',
    null,
    expect.objectContaining({ maintenance_status: '0' }),
    { maintenance_status: '1', maintenance_message: 'Back at noon' },
  ],
  [
    ['upi', 'set', 'shop@okbank', 'Shop Name'],
    'upi-set',
    null,
    expect.any(Object),
    { upi_id: 'shop@okbank', upi_payee_name: 'Shop Name' },
  ],
];

describe('every change at the command line is in the activity log, by "command line"', () => {
  it.each(changes)('%j records %s', async (args, kind, subject, before, after) => {
    const from = await lastId();
    const run = await operator.run(...args);
    expect(run.errors).toEqual([]);
    const entries = await entriesAfter(from);
    expect(entries).toHaveLength(1);
    const [entry] = entries;
    expect(entry).toMatchObject({ actor_kind: 'command-line', actor_name: 'command line', kind, subject });
    expect(parsed(entry?.before_value ?? null)).toEqual(before);
    expect(parsed(entry?.after_value ?? null)).toEqual(after);
  });

  it('removals and time changes record what was there', async () => {
    const markets = await query<{ id: number }>(server.database, "SELECT id FROM markets WHERE name = 'RAVI DAY'");
    const [banner] = await query<{ id: number }>(server.database, 'SELECT id FROM banners ORDER BY id DESC LIMIT 1');
    const [notice] = await query<{ id: number }>(server.database, 'SELECT id FROM notices ORDER BY id DESC LIMIT 1');
    const removals: readonly [readonly string[], string, unknown][] = [
      [
        ['market', 'times', String(markets[0]?.id), '1:30 PM', '2:30 PM'],
        'market-times',
        { closes: '1:00 PM', result: '2:00 PM' },
      ],
      [['banner', 'remove', String(banner?.id)], 'banner-remove', { image_address: 'https://example.com/b.png' }],
      [['notice', 'remove', String(notice?.id)], 'notice-remove', expect.objectContaining({ title: 'Holiday' })],
    ];
    for (const [args, kind, before] of removals) {
      const from = await lastId();
      expect((await operator.run(...args)).errors).toEqual([]);
      const [entry, ...more] = await entriesAfter(from);
      expect(more).toEqual([]);
      expect(entry?.kind).toBe(kind);
      expect(parsed(entry?.before_value ?? null)).toEqual(before);
    }
  });

  it.each([
    [['banner', 'remove', '99999']],
    [['notice', 'remove', '99999']],
    [['instructions', 'remove', '99999']],
    [['market', 'add', 'RAVI DAY', 'x', '1:00 PM', '2:00 PM']],
    [['rates', 'set', 'single_digit', '0', '90']],
  ])('a refused %j records nothing', async (args) => {
    const from = await lastId();
    expect((await operator.run(...args)).exitCode).toBe(1);
    expect(await entriesAfter(from)).toEqual([]);
  });
});
