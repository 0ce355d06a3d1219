/*
 * Collects the log output of two servers, one at trace and one at info, and searches it for
 * secrets and for the shape of the request lines. Each server fills its own array for as long as
 * the tests run, so a test either notes the length before its request and looks at what came
 * after, or finds its line by a unique message. The trace server shows the most that can be
 * logged, the info server what a request leaves at that level.
 */
import { Writable } from 'node:stream';
import { developmentDefaults, endpoints, secretMembers } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, login, post, register, send, tokenFor } from './support/contract.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/**
 * A chunk may carry several lines, so it is split, and the empty text after the last line break is
 * dropped. A line spread over two chunks would end up as two entries and fail to parse. Without
 * done() the stream would never hand over the next chunk.
 */
function lineCollector(lines: string[]): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
}

const lines: string[] = [];
const infoLines: string[] = [];

let server: TestServer;
let infoServer: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { LOG_LEVEL: 'trace' }, logStream: lineCollector(lines) });
  infoServer = await startTestServer({ env: { LOG_LEVEL: 'info' }, logStream: lineCollector(infoLines) });
});
afterAll(async () => {
  await server.cleanUp();
  await infoServer.cleanUp();
});

describe('logs', () => {
  // Goes through refusals as well as successes: the number is registered twice, the token gets an
  // extra letter and one password is wrong. Failure paths tend to log more, so their lines must be
  // searched too.
  it('never carry a password, the PIN, a token or the application key', async () => {
    const newPassword = 'Unguessable-Pass-77';
    await register(server.app, { mobile: '9000000061', password: newPassword });
    await register(server.app, { mobile: '9000000061', password: newPassword });
    const token = await tokenFor(server.app, '9000000061', newPassword);
    await post(server.app, 'wallet', {}, { token });
    await post(server.app, 'contact', {}, { token: `${token}x` });
    await login(server.app, demo.mobile, 'Wrong-Pass-88');
    // A parser error is where a body would most easily leak.
    await send(server.app, {
      path: endpoints.login.path,
      headers: { 'content-type': 'application/json' },
      payload: `{"app_key": "${developmentDefaults.appKey}", "password": "Broken-Pass-99", `,
    });

    // Guards against a pass without proof: an empty log would contain no secret either.
    expect(lines.length).toBeGreaterThan(10);
    const log = lines.join('\n');
    // The PIN is searched with its quotation marks, as it would stand in a JSON body, because the
    // bare text could also turn up by chance inside some other value.
    for (const secret of [
      newPassword,
      'Wrong-Pass-88',
      'Broken-Pass-99',
      token,
      developmentDefaults.appKey,
      `"${developmentDefaults.registrationPin}"`,
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it.each([
    { method: 'POST' as const, path: endpoints.wallet.path },
    { method: 'GET' as const, path: '/charts/1' },
    { method: 'GET' as const, path: '/nowhere' },
  ])('show the address of a $method to $path without its query, where a token may be', async ({ method, path }) => {
    // The token is fetched before the length is noted, so the lines of that login do not count as
    // lines of the request under test.
    const token = await tokenFor(server.app);
    const before = lines.length;
    await server.app.inject({
      method,
      url: `${path}?unique_jwt_token=${token}&x=1`,
      payload: method === 'POST' ? {} : undefined,
    });
    const logged = lines.slice(before);
    // At trace a request may leave lines without a req member, and these are skipped. Exactly one
    // line may carry the address: for "/charts/1?unique_jwt_token=...&x=1" the list must be just
    // "/charts/1".
    const urls = logged.flatMap((line) => {
      const entry: { req?: { url?: unknown } } = JSON.parse(line);
      return entry.req === undefined ? [] : [entry.req.url];
    });
    expect(urls).toEqual([path]);
    expect(logged.join('\n')).not.toContain(token);
  });

  it.each([
    { method: 'POST' as const, path: endpoints.wallet.path, statusCode: 200 },
    { method: 'GET' as const, path: '/charts/1', statusCode: 200 },
    { method: 'GET' as const, path: '/nowhere', statusCode: 404 },
  ])(
    'at info, give a $method to $path one line: method, address, status and time',
    async ({ method, path, statusCode }) => {
      const token = await tokenFor(infoServer.app);
      const before = infoLines.length;
      // The body is complete here because the status is checked: the wallet must answer 200. The
      // token travels in both the address and the body, and neither may show up in the line.
      await infoServer.app.inject({
        method,
        url: `${path}?unique_jwt_token=${token}`,
        payload:
          method === 'POST'
            ? { app_key: developmentDefaults.appKey, env_type: 'Prod', unique_jwt_token: token }
            : undefined,
      });
      const logged = infoLines.slice(before);
      // The array has one element, so a second line for the same request fails the test.
      // objectContaining leaves room for further members such as the level.
      expect(logged.map((line): unknown => JSON.parse(line))).toEqual([
        expect.objectContaining({
          msg: 'request completed',
          method,
          url: path,
          statusCode,
          responseTime: expect.any(Number),
          reqId: expect.any(String),
        }),
      ]);
      expect(logged.join('\n')).not.toContain(token);
    },
  );

  it('mask secret members in any object a future log line may carry', () => {
    const secrets = { password: 'p-1', security_pin: 'p-2', unique_jwt_token: 'p-3', app_key: 'p-4' };
    server.app.log.info({ ...secrets, body: secrets, request: { body: secrets } }, 'carrying secrets');
    // The line is read right after the call with no await between, so it must have reached the
    // collector by then. If none is found, the empty text passes the first check but fails the
    // count below it.
    const line = lines.find((entry) => entry.includes('carrying secrets')) ?? '';
    expect(line).not.toMatch(/p-\d/);
    // Four members in three places, at the top, in body and in request.body, make 12 masks.
    expect(line.match(/\*\*\*/g)).toHaveLength(12);
  });

  // The order of the rows matters: "secrets in an error" is also the beginning of the second row's
  // message, and find returns the first match. Run the other way round, the first row would pick
  // up the other's line.
  it.each([
    { holder: 'an error', line: (secrets: object) => ({ err: Object.assign(new Error('failed'), secrets) }) },
    {
      holder: "an error's body",
      line: (secrets: object) => ({ err: Object.assign(new Error('x'), { body: secrets }) }),
    },
  ])('mask every secret member of $holder', ({ holder, line }) => {
    // Gives each name its own value, s-0, s-1 and so on, so the list in the protocol package
    // decides what is tested, and a name added there is covered at once.
    const secrets = Object.fromEntries(secretMembers.map((name, index) => [name, `s-${index}`]));
    server.app.log.error(line(secrets), `secrets in ${holder}`);
    const logged = lines.find((entry) => entry.includes(`secrets in ${holder}`)) ?? '';
    expect(logged).not.toMatch(/s-\d/);
    // The count must match exactly: a member that was dropped and not masked would pass the check
    // above but not this one.
    expect(logged.match(/\*\*\*/g)).toHaveLength(secretMembers.length);
  });
});
