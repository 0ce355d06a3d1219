/*
 * Checks account management through the console's HTTP API, as done by an owner who is signed in.
 * An owner's tab makes the call, the reply is parsed with the protocol's own types, and the result
 * is confirmed by a sign-in, a later call or a database query. Tests that change accounts start
 * their own server, while the refusals share one.
 */
import { IssuedCredentials, OperatorAccountList } from '@matka/protocol/operator';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from '../src/domain/totp.js';
import { addConsoleAccount, ConsoleTab, signedInTab } from './support/console.js';
import { query } from './support/databaseFile.js';
import { startTestServer, type TestServer } from './support/testServer.js';

const started: TestServer[] = [];
afterEach(async () => {
  // Emptying the list while reading it keeps a server from being cleaned up twice.
  for (const one of started.splice(0)) await one.cleanUp();
});
async function server(): Promise<TestServer> {
  const one = await startTestServer();
  started.push(one);
  return one;
}

describe('owners manage the console accounts from the console', () => {
  it('adds an account whose password and TOTP secret come once, as text, address and QR, and sign in', async () => {
    const one = await server();
    const ownerTab = await signedInTab(one, await addConsoleAccount(one, 'asha', 'owner'));
    const added = IssuedCredentials.fromJson(
      (await ownerTab.call('addOperatorAccount', { name: 'Ravi', role: 'support' })).reply,
    );
    expect(added).toMatchObject({ name: 'Ravi', role: 'support', disabled: false });
    // The address is compared whole, so it must carry the same secret as the separate field and
    // keep the capital in Ravi.
    expect(added.otpauth).toBe(
      `otpauth://totp/Matka:Ravi?secret=${added.totp_secret}&issuer=Matka&algorithm=SHA1&digits=6&period=30`,
    );
    expect(added.qr_png).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    const ravi = new ConsoleTab(ownerTab.baseUrl);
    // The empty fallbacks only satisfy the types: if a credential were missing, the sign-in would
    // be refused and the next check would fail.
    const signIn = await ravi.signIn(
      { name: 'ravi', password: added.password ?? '' },
      totpCode(added.totp_secret ?? '', one.clock.now()),
    );
    expect(signIn.reply).toMatchObject({ success: true, role: 'support' });

    const list = OperatorAccountList.fromJson((await ownerTab.call('operatorAccounts')).reply);
    // The order counts here: asha comes before Ravi, which a plain byte order would reverse, since
    // capitals sort first.
    expect(list.accounts.map((account) => [account.name, account.role, account.disabled])).toEqual([
      ['asha', 'owner', false],
      ['Ravi', 'support', false],
    ]);
    const [entry] = await query<{ actor_name: string; subject: string }>(
      one.database,
      "SELECT actor_name, subject FROM activity_log WHERE kind = 'operator-account-add' AND subject = 'Ravi'",
    );
    // The log names the signed-in owner as the actor; the same edit made by command is logged
    // under "command line".
    expect(entry).toEqual({ actor_name: 'asha', subject: 'Ravi' });
  });

  describe('refusals', () => {
    let one: TestServer;
    let ownerTab: ConsoleTab;
    beforeAll(async () => {
      one = await startTestServer();
      ownerTab = await signedInTab(one, await addConsoleAccount(one, 'asha', 'owner'));
    });
    afterAll(() => one.cleanUp());

    // These requests are well formed but clash with the accounts or rules, hence 409. Asha with a
    // capital must still be recognised as the caller's own account.
    it.each([
      ['addOperatorAccount', { name: 'ASHA', role: 'cashier' }, 'There is already an operator named ASHA'],
      [
        'addOperatorAccount',
        { name: 'ravi', role: 'boss' },
        'The role must be one of owner, cashier, results, support',
      ],
      ['disableOperatorAccount', { name: 'Asha' }, 'You cannot disable your own account. Ask another owner.'],
      ['resetOperatorTotp', { name: 'nobody' }, 'There is no operator named nobody'],
    ] as const)('%s %j is refused: "%s"', async (name, body, msg) => {
      const refused = await ownerTab.call(name, body);
      expect([refused.status, refused.reply.msg]).toEqual([409, msg]);
    });
  });

  it("a reset ends the account's sessions at once, and two owners disabling each other leave one", async () => {
    const one = await server();
    const asha = await addConsoleAccount(one, 'asha', 'owner');
    const ravi = await addConsoleAccount(one, 'ravi', 'owner');
    const ashaTab = await signedInTab(one, asha);
    const raviTab = await signedInTab(one, ravi);
    const reset = IssuedCredentials.fromJson((await ashaTab.call('resetOperatorPassword', { name: 'ravi' })).reply);
    expect(reset.password).toMatch(/^[A-Za-z0-9_-]{20}$/);
    // A password reset leaves the TOTP secret alone, so the sign-in below combines the new
    // password with ravi's old secret.
    expect(reset.totp_secret).toBeUndefined();
    expect((await raviTab.call('session')).status).toBe(401);
    // Ravi's secret already signed in during this period, so the clock moves to the next code
    // window.
    one.clock.advance(30_000);
    const raviAgain = await signedInTab(one, { ...ravi, password: reset.password ?? '' });

    // Both requests go out before either is answered, so either owner may win; the checks below
    // hold for both outcomes.
    const [first, second] = await Promise.all([
      ashaTab.call('disableOperatorAccount', { name: 'ravi' }),
      raviAgain.call('disableOperatorAccount', { name: 'asha' }),
    ]);
    // The second is refused: its own account was disabled (401), or it would disable the last owner (409).
    const statuses = [first.status, second.status].sort();
    // Sorting puts the success first whichever call won: 409 and 200 become 200 and 409.
    expect(statuses[0]).toBe(200);
    expect([401, 409]).toContain(statuses[1]);
    const enabledOwners = await query(
      one.database,
      "SELECT name FROM operator_accounts WHERE role = 'owner' AND disabled = 0",
    );
    // Whatever the order, one owner must stay enabled, or nobody could manage the accounts from
    // the console.
    expect(enabledOwners).toHaveLength(1);
  });
});
