/*
 * Checks which client address the sign-in and registration limits count against. The first tests
 * call the address function directly; the others start a server with low limits and send requests
 * until one is refused with a 429. They vary the socket address and the X-Forwarded-For header
 * separately, to show when the header is believed. Each of these tests starts its own server, so
 * counts do not carry over.
 */
import { developmentDefaults, ENV_TYPE, endpoints } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { addressSubject } from '../src/http/clientAddress.js';
import { register, send } from './support/contract.js';
import { startTestServer, type TestServer } from './support/testServer.js';

describe('the subject a client address is counted under', () => {
  it.each([
    { address: '203.0.113.7', subject: '203.0.113.7' },
    // What a dual-stack socket reports for an IPv4 client: still that one IPv4 address.
    { address: '::ffff:203.0.113.7', subject: '203.0.113.7' },
    { address: '::ffff:cb00:7107', subject: '203.0.113.7' },
    { address: '2001:db8:1:2:3:4:5:6', subject: '2001:db8:1:2::/64' },
    { address: '2001:db8:1:2::9', subject: '2001:db8:1:2::/64' },
    { address: '2001:DB8:0001:0002:ffff::1%eth0', subject: '2001:db8:1:2::/64' },
    { address: '2001:db8::1', subject: '2001:db8:0:0::/64' },
    { address: '2001:db8:1:3::9', subject: '2001:db8:1:3::/64' },
  ])('of $address is $subject', ({ address, subject }) => {
    // In "::ffff:cb00:7107" the hex bytes cb, 00, 71 and 07 are 203, 0, 113 and 7, so it must give
    // the same subject as the dotted form. Other IPv6 addresses keep their first four groups, in
    // lower case, without leading zeros and without the zone after "%". For 2001:db8::1 the
    // shortened zeros are written out, giving 2001:db8:0:0::/64.
    expect(addressSubject(address)).toBe(subject);
  });
});

let server: TestServer | undefined;
// Runs after the plain address tests too, where no server was started. Resetting the variable
// keeps a later test from cleaning up the same server twice.
afterEach(async () => {
  await server?.cleanUp();
  server = undefined;
});

const limit = 3;

/** A failed sign-in of a number of its own, from the given socket address with the given header. */
function failFrom(app: FastifyInstance, i: number, remoteAddress: string, forwardedFor: string | undefined) {
  const body = {
    app_key: developmentDefaults.appKey,
    env_type: ENV_TYPE,
    mobile: `91000001${String(i).padStart(2, '0')}`,
    password: 'guess-123',
    device_id: 'TEST.BUILD.01',
  };
  return send(app, {
    path: endpoints.login.path,
    payload: JSON.stringify(body),
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
    },
    remoteAddress,
  });
}

describe('the address failed sign-ins are counted against', () => {
  const cases: {
    name: string;
    trustProxy?: string;
    remoteAddress: string;
    /** The X-Forwarded-For of the i-th failure: each names a new address further left. */
    forwardedFor: (i: number) => string;
    /** A sign-in from another client, which still goes through. */
    other: { remoteAddress: string; forwardedFor?: string };
  }[] = [
    {
      name: 'behind the trusted proxy, with a forged left-most entry',
      trustProxy: '127.0.0.1',
      remoteAddress: '127.0.0.1',
      forwardedFor: (i) => `10.${i}.0.1, 198.51.100.7`,
      other: { remoteAddress: '127.0.0.1', forwardedFor: '10.0.0.1, 198.51.100.8' },
    },
    {
      name: 'behind the trusted proxy, from IPv6 addresses of one /64',
      trustProxy: '127.0.0.1',
      remoteAddress: '127.0.0.1',
      // The failures come from ::1, ::2, ::3 and ::4 of one /64, while the other client differs in
      // the fourth group.
      forwardedFor: (i) => `2001:db8:5:6::${i + 1}`,
      other: { remoteAddress: '127.0.0.1', forwardedFor: '2001:db8:5:7::1' },
    },
    {
      name: 'with no proxy trusted, whatever the header says',
      remoteAddress: '198.51.100.7',
      forwardedFor: (i) => `10.${i}.0.1`,
      other: { remoteAddress: '198.51.100.8' },
    },
    {
      name: 'sent past the trusted proxy, straight from the client',
      trustProxy: '127.0.0.1',
      remoteAddress: '198.51.100.7',
      forwardedFor: (i) => `10.${i}.0.1`,
      other: { remoteAddress: '198.51.100.8' },
    },
    {
      name: 'straight from an IPv6 client, whatever the header says',
      remoteAddress: '2001:db8:5:6::1',
      forwardedFor: (i) => `10.${i}.0.1`,
      other: { remoteAddress: '2001:db8:5:7::1' },
    },
  ];

  it.each(cases)('is the client’s own $name', async ({ trustProxy, remoteAddress, forwardedFor, other }) => {
    server = await startTestServer({
      env: {
        LOGIN_ATTEMPTS_PER_ADDRESS: String(limit),
        ...(trustProxy === undefined ? {} : { TRUST_PROXY: trustProxy }),
      },
    });
    const { app } = server;
    // Failures 0, 1 and 2 are sent one after another and each gets the ordinary 401. The next one,
    // from the same client, is the first over the limit of 3.
    for (let i = 0; i < limit; i++) expect((await failFrom(app, i, remoteAddress, forwardedFor(i))).status).toBe(401);
    const refused = await failFrom(app, limit, remoteAddress, forwardedFor(limit));
    expect(refused.status).toBe(429);
    expect(refused.reply.msg).toMatch(/^Too many login attempts\. Please try again in \d+ minutes\.$/);

    // A 401 here means the request reached the password check, so the limit held back only the
    // first client.
    expect((await failFrom(app, limit + 1, other.remoteAddress, other.forwardedFor)).status).toBe(401);
  });

  it('counts registrations of IPv6 addresses of one /64 as one address', async () => {
    server = await startTestServer({ env: { REGISTRATIONS_PER_ADDRESS: '2' } });
    const app = server.app;
    const from = (remoteAddress: string) => ({ remoteAddress });
    expect((await register(app, { mobile: '9000000061' }, from('2001:db8:9:9::1'))).status).toBe(200);
    expect((await register(app, { mobile: '9000000062' }, from('2001:db8:9:9::2'))).status).toBe(200);
    // The fifth group differs, but the first four are those of the two earlier registrations, so
    // this is the third from one /64 and exceeds the limit of 2. The same mobile number then
    // registers from another /64, which shows that the refused attempt did not take it.
    expect((await register(app, { mobile: '9000000063' }, from('2001:db8:9:9:abcd::3'))).status).toBe(429);
    expect((await register(app, { mobile: '9000000063' }, from('2001:db8:9:a::1'))).status).toBe(200);
  });
});
