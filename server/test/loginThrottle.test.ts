import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultLoginLimits } from '../src/domain/loginThrottle.js';
import { demo, login, register } from './support/contract.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.cleanUp());

const { failuresPerNumber, attemptsPerAddress, windowMs } = defaultLoginLimits;
const attacker = '203.0.113.7';
const player = '198.51.100.20';

async function failLogins(times: number, mobile: string = demo.mobile, address = attacker): Promise<void> {
  for (let i = 0; i < times; i++) {
    const { status } = await login(server.app, mobile, 'not-the-password', address);
    expect(status).toBe(401);
  }
}

describe('login throttling per number', () => {
  it('locks a number after repeated wrong passwords, from any address, until the window has passed', async () => {
    await failLogins(failuresPerNumber);

    for (const address of [attacker, player]) {
      const locked = await login(server.app, demo.mobile, demo.password, address);
      expect(locked.status).toBe(429);
      expect(locked.reply.msg).toMatch(/Too many failed logins for this number\. Please try again in \d+ minutes\./);
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Other numbers are not affected.
    await register(server.app, { mobile: '9000000031', password: 'secret12' });
    expect((await login(server.app, '9000000031', 'secret12', attacker)).status).toBe(200);

    server.clock.advance(windowMs - 1000);
    expect((await login(server.app, demo.mobile, demo.password, player)).status).toBe(429);
    server.clock.advance(1000);
    expect((await login(server.app, demo.mobile, demo.password, player)).status).toBe(200);
  });

  it('forgets the failures of a number once its password is given correctly', async () => {
    await failLogins(failuresPerNumber - 1);
    expect((await login(server.app, demo.mobile, demo.password, attacker)).status).toBe(200);
    await failLogins(failuresPerNumber - 1);
    expect((await login(server.app, demo.mobile, demo.password, attacker)).status).toBe(200);
  });

  it('counts failures in a sliding window, not in fixed blocks', async () => {
    await failLogins(failuresPerNumber - 1);
    server.clock.advance(windowMs / 2);
    await failLogins(1);
    server.clock.advance(windowMs / 2);
    // The first failures have left the window; the last one is still in it.
    await failLogins(failuresPerNumber - 1);
    expect((await login(server.app, demo.mobile, demo.password, attacker)).status).toBe(429);
  });
});

describe('login throttling per address', () => {
  it('limits the attempts of one address across numbers, and only that address', async () => {
    for (let i = 0; i < attemptsPerAddress; i++) {
      const mobile = `91000000${String(i).padStart(2, '0')}`;
      expect((await login(server.app, mobile, 'guess-123', attacker)).status).toBe(401);
    }
    const blocked = await login(server.app, demo.mobile, demo.password, attacker);
    expect(blocked.status).toBe(429);
    expect(blocked.reply.msg).toMatch(/Too many login attempts/);

    expect((await login(server.app, demo.mobile, demo.password, player)).status).toBe(200);
    server.clock.advance(windowMs);
    expect((await login(server.app, demo.mobile, demo.password, attacker)).status).toBe(200);
  });
});
