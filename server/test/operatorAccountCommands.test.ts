/*
 * Runs the operator-account commands against a real test server and then checks what they did from
 * two other sides: signing in over HTTP with the printed credentials, and reading the rows left in
 * the database. The helper issued turns the printed lines into a password and a secret, and signIn
 * turns those into a console sign-in with a code for the server's own clock. Tests that change
 * accounts get a server of their own, closed by afterEach, while the refusal cases share one
 * server because none of them may alter it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { wrongOperatorCredentials } from '../src/domain/operatorSignIn.js';
import { totpCode } from '../src/domain/totp.js';
import { ConsoleTab, listeningAddress } from './support/console.js';
import { query } from './support/databaseFile.js';
import { type Operator, type OperatorRun, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

const started: { server: TestServer; operator: Operator }[] = [];
/**
 * Nothing is registered for cleanup here, so the caller owns both handles and has to close the
 * operator and then the server.
 */
async function serverWithCommandLine(env: Record<string, string> = {}) {
  const server = await startTestServer({ env });
  const operator = await operatorOf(server);
  return { server, operator, baseUrl: await listeningAddress(server) };
}
/** A server of the test's own, stopped after it. */
async function ownServerWithCommandLine(env: Record<string, string> = {}) {
  const one = await serverWithCommandLine(env);
  started.push(one);
  return one;
}
afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so a server is not closed a second
  // time after the next test.
  for (const { server, operator } of started.splice(0)) {
    await operator.close();
    await server.cleanUp();
  }
});

/**
 * A field is undefined when the command did not print that part: reset-totp issues only a secret,
 * reset-password only a password.
 */
interface Issued {
  readonly password: string | undefined;
  readonly secret: string | undefined;
}

/** The password and TOTP secret a command printed; the otpauth address must carry the same secret. */
function issued(run: OperatorRun): Issued {
  // Comparing the error lines first makes a failed command show its own message in the test
  // report, not just a wrong exit code.
  expect(run.errors).toEqual([]);
  expect(run.exitCode).toBe(0);
  const password = run.lines.find((line) => line.startsWith('password: '))?.slice('password: '.length);
  const address = run.lines.find((line) => line.startsWith('otpauth://'));
  // searchParams.get gives null for a missing parameter; it becomes undefined here to fit Issued.
  const secret = address === undefined ? undefined : (new URL(address).searchParams.get('secret') ?? undefined);
  if (address !== undefined) {
    // The secret is 32 base32 characters, 5 bits each, so 160 bits. The pattern has no end anchor,
    // which leaves room for parameters after the issuer.
    expect(address).toMatch(/^otpauth:\/\/totp\/Matka:[^?]+\?secret=[A-Z2-7]{32}&issuer=Matka/);
    // The QR is drawn in the terminal with block characters.
    expect(run.lines.filter((line) => /[█▀▄]/.test(line)).length).toBeGreaterThan(10);
  }
  return { password, secret };
}

async function signIn(server: TestServer, baseUrl: string, name: string, password: string, secret: string) {
  // The code must come from the server's clock, which the tests move by hand; the machine's time
  // would give a code for another window. A fresh tab means no cookie from an earlier sign-in goes
  // along.
  return new ConsoleTab(baseUrl).signIn({ name, password }, totpCode(secret, server.clock.now()));
}

describe('operator-account at the command line', () => {
  it('add prints a password and a TOTP secret, once, that sign in to the console', async () => {
    const { server, operator, baseUrl } = await ownServerWithCommandLine();
    const added = issued(await operator.run('operator-account', 'add', '--name', 'Asha', '--role', 'cashier'));
    expect(added.password).toMatch(/^[A-Za-z0-9_-]{20}$/);
    // An expect does not narrow a type, so this throw is what lets the lines below use both values
    // as strings.
    if (added.password === undefined || added.secret === undefined) throw new Error('nothing printed');
    // The account was added as Asha and signs in as asha: names match without regard to case,
    // while the reply keeps the spelling given to add.
    const tab = await signIn(server, baseUrl, 'asha', added.password, added.secret);
    expect(tab.reply).toMatchObject({ success: true, name: 'Asha', role: 'cashier' });
    const stored = await query<{ password_hash: string; totp_secret: string }>(
      server.database,
      'SELECT password_hash, totp_secret FROM operator_accounts',
    );
    // Searching the whole row as JSON covers both selected columns at once.
    expect(JSON.stringify(stored)).not.toContain(added.password);
    // Comparing with an array of one entry also proves that list prints nothing beyond the
    // account's own line.
    expect((await operator.run('operator-account', 'list')).lines).toEqual([
      expect.stringMatching(/^Asha {2}cashier {2}since /),
    ]);
  });

  // One server for the refusals: each leaves the accounts as they were.
  let refusing: ReturnType<typeof serverWithCommandLine>;
  // The promise itself is stored, so the hooks and each case await the same server instead of
  // starting another.
  beforeAll(async () => {
    refusing = serverWithCommandLine();
    const { operator } = await refusing;
    // Passing the run through issued makes the setup fail here if the account was not created.
    // This asha is the one the ASHA case collides with.
    issued(await operator.run('operator-account', 'add', '--name', 'asha', '--role', 'owner'));
  });
  afterAll(async () => {
    const { server, operator } = await refusing;
    await operator.close();
    await server.cleanUp();
  });

  // No case may succeed, since they all run against the same accounts: ravi, for example, has to
  // be still free each time it is tried. Patterns without a closing $ check only how the message
  // begins.
  it.each([
    [['add', '--name', 'ASHA', '--role', 'owner'], /^error: There is already an operator named ASHA$/],
    [['add', '--name', 'ravi', '--role', 'admin'], /^error: The role must be one of owner, cashier, results, support$/],
    [['add', '--name', '<b>ravi</b>', '--role', 'owner'], /^error: An operator name is letters, digits/],
    [['add', '--name', 'ravi'], /^error: "operator-account add" needs --role$/],
    [['disable', '--name', 'nobody'], /^error: There is no operator named nobody$/],
    [['reset-totp', '--name', 'nobody'], /^error: There is no operator named nobody$/],
    [['rename', '--name', 'asha'], /^error: Say "operator-account add"/],
  ])('refuses %j and changes nothing', async (args, message) => {
    const { server, operator } = await refusing;
    // Selecting every column means a changed hash, secret or disabled flag would show up as well
    // as an added row.
    const before = await query(server.database, 'SELECT * FROM operator_accounts');
    const refused = await operator.run('operator-account', ...args);
    expect(refused.exitCode).toBe(1);
    expect(refused.errors[0]).toMatch(message);
    expect(await query(server.database, 'SELECT * FROM operator_accounts')).toEqual(before);
  });

  it('disable, reset-totp and reset-password end the sessions and retire the old credentials', async () => {
    const { server, operator, baseUrl } = await ownServerWithCommandLine();
    const first = issued(await operator.run('operator-account', 'add', '--name', 'asha', '--role', 'owner'));
    if (first.password === undefined || first.secret === undefined) throw new Error('nothing printed');
    const tab = new ConsoleTab(baseUrl);
    // One step is a whole 30-second TOTP period, so the next sign-in uses a code from a new window
    // and not one already spent.
    const step = () => server.clock.advance(30_000);
    expect(
      (await tab.signIn({ name: 'asha', password: first.password }, totpCode(first.secret, server.clock.now()))).status,
    ).toBe(200);

    const rekeyed = issued(await operator.run('operator-account', 'reset-totp', '--name', 'asha'));
    expect(rekeyed.password).toBeUndefined();
    if (rekeyed.secret === undefined) throw new Error('no new secret printed');
    // The tab still holds its cookie from before the reset, so the 401 shows that the session
    // ended on the server.
    expect((await tab.call('session')).status).toBe(401);
    step();
    // The password is still right here and only the secret is old, yet the answer is the general
    // one for wrong credentials.
    expect((await signIn(server, baseUrl, 'asha', first.password, first.secret)).reply.msg).toBe(
      wrongOperatorCredentials,
    );
    // No step is needed first: the new secret has not signed in yet, so its code for this window
    // is unspent.
    expect((await signIn(server, baseUrl, 'asha', first.password, rekeyed.secret)).status).toBe(200);

    const renewed = issued(await operator.run('operator-account', 'reset-password', '--name', 'asha'));
    if (renewed.password === undefined) throw new Error('no new password printed');
    expect(renewed.secret).toBeUndefined();
    step();
    expect((await signIn(server, baseUrl, 'asha', first.password, rekeyed.secret)).status).toBe(401);
    // This sign-in sends the same code as the refused attempt just before it, so a wrong password
    // must not use a code up. The tab is kept to show later that disabling ends its session.
    const signedIn = new ConsoleTab(baseUrl);
    expect(
      (
        await signedIn.signIn(
          { name: 'asha', password: renewed.password },
          totpCode(rekeyed.secret, server.clock.now()),
        )
      ).status,
    ).toBe(200);

    const disabled = await operator.run('operator-account', 'disable', '--name', 'asha');
    expect(disabled.lines).toEqual(['Operator asha is disabled; their sessions have ended']);
    expect((await signedIn.call('session')).status).toBe(401);
    step();
    // Both credentials are the current ones, so only the disabled account can cause the refusal,
    // and the message does not tell the two cases apart.
    expect((await signIn(server, baseUrl, 'asha', renewed.password, rekeyed.secret)).reply.msg).toBe(
      wrongOperatorCredentials,
    );
    expect((await operator.run('operator-account', 'list')).lines).toEqual([expect.stringContaining('(disabled)')]);

    // The filter leaves out other kinds of entry, and ordering by id gives the order of the
    // commands. The list command has run by now too and must not have left an entry.
    const log = await query<{ actor_name: string; kind: string; subject: string }>(
      server.database,
      "SELECT actor_name, kind, subject FROM activity_log WHERE kind LIKE 'operator-account-%' ORDER BY id",
    );
    expect(log).toEqual(
      ['add', 'reset-totp', 'reset-password', 'disable'].map((edit) => ({
        actor_name: 'command line',
        kind: `operator-account-${edit}`,
        subject: 'asha',
      })),
    );
  });

  it('with OPERATOR_SECRET_KEY the stored secret is sealed, and a server without that key cannot use it', async () => {
    // 64 hex digits stand for 32 bytes, the key size of AES-256.
    const key = 'a1'.repeat(32);
    const { server, operator, baseUrl } = await ownServerWithCommandLine({ OPERATOR_SECRET_KEY: key });
    const added = issued(await operator.run('operator-account', 'add', '--name', 'asha', '--role', 'owner'));
    if (added.password === undefined || added.secret === undefined) throw new Error('nothing printed');
    const [stored] = await query<{ totp_secret: string }>(server.database, 'SELECT totp_secret FROM operator_accounts');
    expect(stored?.totp_secret).toMatch(/^aes-256-gcm:/);
    expect(stored?.totp_secret).not.toContain(added.secret);
    expect((await signIn(server, baseUrl, 'asha', added.password, added.secret)).status).toBe(200);

    // The first round starts the second server with no key setting, the second round with a
    // different key.
    for (const otherKey of [undefined, 'b2'.repeat(32)]) {
      // Sharing the directory gives this server the accounts of the first one, which is still
      // running.
      const other = await startTestServer({
        dir: server.dir,
        ...(otherKey === undefined ? {} : { env: { OPERATOR_SECRET_KEY: otherKey } }),
      });
      try {
        // Each round moves on one TOTP period, and the second server has a clock of its own that
        // must be set to match. Otherwise the code could be refused for its time, hiding the key
        // failure.
        server.clock.advance(30_000);
        other.clock.set(server.clock.now());
        const refused = await signIn(other, await listeningAddress(other), 'asha', added.password, added.secret);
        // The credentials are right, so the reply is a 500 about the service and not a 401 about
        // the operator.
        expect([refused.status, refused.reply.msg]).toEqual([
          500,
          "Signing in to the console is not possible right now. Please tell the service's owner.",
        ]);
      } finally {
        // Only stopped, because the directory belongs to the first server, whose cleanUp runs in
        // afterEach.
        await other.stop();
      }
    }
  });
});
