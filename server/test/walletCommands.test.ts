import { UserWalletModel } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPlayer } from '../src/domain/seed.js';
import { ledgerMismatches } from './support/bids.js';
import { post, register, tokenFor } from './support/contract.js';
import { query, snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let operator: Operator;
const mobile = '9000000801';
let token: string;
beforeAll(async () => {
  server = await startTestServer({ clockStart: '2025-03-07T09:05:00+05:30' });
  operator = await operatorOf(server);
  await register(server.app, { name: 'Chanda', mobile, password: 'secret12' });
  token = await tokenFor(server.app, mobile, 'secret12');
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

async function walletBalance(): Promise<string | undefined> {
  const { reply } = await post(server.app, 'wallet', {}, { token });
  return UserWalletModel.fromJson(reply).wallet_balance;
}

describe('credit and ledger', () => {
  it('credits whole points as adjustment entries, and the ledger lists them with the balance and hold', async () => {
    const first = await operator.run('credit', '--mobile', mobile, '--points', '500', '--note', 'UPI deposit 4411');
    expect(first).toEqual({
      exitCode: 0,
      errors: [],
      lines: ['Chanda (9000000801): 500 points credited ("UPI deposit 4411"); balance 500'],
    });
    server.clock.set('2025-03-07T21:40:00+05:30');
    const second = await operator.run('credit', `--mobile=${mobile}`, '--note=  Diwali bonus ', '--points=25');
    expect(second.lines).toEqual(['Chanda (9000000801): 25 points credited ("Diwali bonus"); balance 525']);
    expect(await walletBalance()).toBe('525');
    expect(
      await query(server.database, 'SELECT amount, kind, note FROM wallet_entries WHERE user_id = 2 ORDER BY id'),
    ).toEqual([
      { amount: 500, kind: 'adjustment', note: 'UPI deposit 4411' },
      { amount: 25, kind: 'adjustment', note: 'Diwali bonus' },
    ]);

    const ledger = await operator.run('ledger', '--mobile', mobile);
    expect(ledger.exitCode).toBe(0);
    expect(ledger.lines).toEqual([
      expect.stringMatching(/^\d+ {2}07-Mar-2025 9:05 AM {6}\+500 {2}adjustment {2}UPI deposit 4411$/),
      expect.stringMatching(/^\d+ {2}07-Mar-2025 9:40 PM {7}\+25 {2}adjustment {2}Diwali bonus$/),
      'Chanda (9000000801): balance 525, hold 0; 2 entries adding up to 525',
    ]);
    expect(await ledgerMismatches(server)).toEqual([]);
  });

  it("lists the demo player's welcome points, and says so when a player has no entries", async () => {
    const demo = await operator.run('ledger', '--mobile', demoPlayer.mobile);
    expect(demo.lines.at(-1)).toBe(`Demo Player (${demoPlayer.mobile}): balance 500, hold 0; 1 entry adding up to 500`);
    await register(server.app, { name: 'Dev', mobile: '9000000802' });
    expect((await operator.run('ledger', '--mobile', '9000000802')).lines).toEqual([
      'Dev (9000000802): balance 0, hold 0; 0 entries adding up to 0',
    ]);
  });
});

describe('refused operator arguments', () => {
  const credit = (...rest: string[]) => ['credit', '--mobile', mobile, ...rest];
  const declare = (...rest: string[]) => ['declare-result', ...rest];
  const refusals: { args: string[]; says: RegExp }[] = [
    { args: credit('--points', '10'), says: /"credit" needs --note/ },
    { args: ['credit', '--points', '10', '--note', 'x'], says: /"credit" needs --mobile/ },
    { args: credit('--points', '10', '--note', 'x', '--points', '20'), says: /--points is given twice/ },
    { args: credit('--points', '10', '--note', 'x', '--reason', 'y'), says: /"credit" has no option --reason/ },
    { args: credit('--points', '--note', 'x'), says: /--points needs a value/ },
    { args: credit('--points', '10', '--note'), says: /--note needs a value/ },
    { args: ['credit', mobile, '10', 'bonus'], says: /"credit" takes --mobile, --points, --note \(got "9000000801"\)/ },
    {
      args: credit('--points', '0', '--note', 'x'),
      says: /points must be a whole number from 1 to 999999999 \(got "0"\)/,
    },
    { args: credit('--points', '-5', '--note', 'x'), says: /whole number from 1 to 999999999 \(got "-5"\)/ },
    { args: credit('--points', '1.5', '--note', 'x'), says: /whole number/ },
    { args: credit('--points', '1e3', '--note', 'x'), says: /whole number/ },
    { args: credit('--points', '010', '--note', 'x'), says: /whole number/ },
    { args: credit('--points', '1000000000', '--note', 'x'), says: /whole number from 1 to 999999999/ },
    { args: credit('--points', '10', '--note', '   '), says: /note must not be empty/ },
    { args: credit('--points', '10', '--note', 'x'.repeat(201)), says: /note is too long/ },
    { args: credit('--points', '10', '--note', 'a\u0007b'), says: /note contains control characters/ },
    { args: ['credit', '--mobile', '98765', '--points', '10', '--note', 'x'], says: /exactly 10 digits/ },
    { args: ['credit', '--mobile', '9111111111', '--points', '10', '--note', 'x'], says: /No player is registered/ },
    { args: ['ledger'], says: /"ledger" needs --mobile/ },
    { args: ['ledger', mobile], says: /"ledger" takes --mobile/ },
    { args: ['ledger', '--mobile', '9111111111'], says: /No player is registered/ },
    { args: declare('--market', '1', '--date', '2025-Mar-07'), says: /"declare-result" needs --number/ },
    { args: declare('--market', '99', '--date', '2025-Mar-07', '--number', '07'), says: /no market 99/ },
    {
      args: declare('--market', 'GALI', '--date', '2025-Mar-07', '--number', '07'),
      says: /market id must be a positive/,
    },
    {
      args: declare('--market', '1', '--date', '2025-03-07', '--number', '07'),
      says: /date must look like 2025-Mar-07/,
    },
    { args: declare('--market', '1', '--date', '07-Mar-2025', '--number', '07'), says: /date must look like/ },
    { args: declare('--market', '1', '--date', '2025-Feb-29', '--number', '07'), says: /date must look like/ },
    {
      args: declare('--market', '1', '--date', '2025-Mar-07', '--number', '7'),
      says: /two digits from 00 to 99 \(got "7"\)/,
    },
    { args: declare('--market', '1', '--date', '2025-Mar-07', '--number', '100'), says: /two digits/ },
    { args: declare('--market', '1', '--date', '2025-Mar-07', '--number', '0x'), says: /two digits/ },
    { args: declare('1', '2025-Mar-07', '07'), says: /"declare-result" takes --market, --date, --number/ },
  ];

  it.each(refusals)('refuses $args without changing anything', async ({ args, says }) => {
    const before = await snapshot(server.database);
    const run = await operator.run(...args);
    expect(run.exitCode).toBe(1);
    expect(run.lines).toEqual([]);
    expect(run.errors[0]).toMatch(says);
    expect(run.errors.join('\n')).toMatch(/usage/);
    expect(await snapshot(server.database)).toEqual(before);
  });
});
