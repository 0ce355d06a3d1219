/*
 * Checks which replies let a page of another origin read or embed them. The main server is started
 * with two listed origins and a small app folder written for it, and requests are injected with
 * the headers a browser would send. The same table of requests runs twice, for listed origins and
 * for others, so both sides are held to the same statuses. A second server, started without the
 * setting, shows which origin is listed by default.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { developmentDefaults, endpoints } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestDir, startTestServer, type TestServer } from './support/testServer.js';

// The Android app runs at its web view's own origin, so every request it makes crosses origins.
const appOrigin = 'http://127.0.0.2:5173';
const otherOrigin = 'https://evil.example';
/**
 * The body is ready-made text because the cases also send JSON that is cut off, which an object
 * could not express.
 */
const loginBody = JSON.stringify({
  app_key: developmentDefaults.appKey,
  env_type: 'Prod',
  mobile: '9876543210',
  password: 'demo1234',
  device_id: 'TEST',
});

let server: TestServer;
beforeAll(async () => {
  // The folder is made and filled before the server starts, because `APP_DIR` has to point into
  // it. The tests look at statuses and headers only, so the files need to exist but not to work.
  const dir = await makeTestDir();
  const appDir = join(dir, 'dist');
  await mkdir(join(appDir, 'assets', 'banners'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Matka</title>');
  await writeFile(join(appDir, 'assets', 'banners', 'banner-1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(appDir, 'assets', 'main.js'), 'export {};');
  server = await startTestServer({ dir, env: { APP_DIR: appDir, APP_ORIGINS: `${appOrigin},https://localhost` } });
});
afterAll(() => server.cleanUp());

/**
 * The payload key is left out altogether when there is none, so GET and OPTIONS requests go out
 * without a body.
 */
function inject(method: 'GET' | 'POST' | 'OPTIONS', url: string, headers: Record<string, string>, payload?: string) {
  return server.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
}

const json = { 'content-type': 'application/json; charset=utf-8' };

describe('requests from another origin', () => {
  // Refusals and unknown paths are listed beside the successes because the app must be able to
  // read an error as well: without the header a browser hides the reply, message included, from
  // the page.
  const cases = [
    { name: 'a sign-in', method: 'POST', url: endpoints.login.path, payload: loginBody, status: 200 },
    { name: 'a refused body', method: 'POST', url: endpoints.login.path, payload: '{"app_key":', status: 400 },
    { name: 'a wrong app key', method: 'POST', url: endpoints.login.path, payload: '{"app_key":"x"}', status: 401 },
    { name: 'an unknown API path', method: 'POST', url: '/api/no-such-thing', payload: '{}', status: 404 },
    { name: 'the QR picture', method: 'GET', url: '/qr/upi.png?v=1', status: 200 },
    { name: 'an update package', method: 'GET', url: '/updates/app-1.0.1.apk', status: 404 },
  ] as const;

  it.each(cases)('$name from a listed origin names that origin back', async ({ method, url, status, ...rest }) => {
    // Only the POST rows have a payload, so its presence has to be tested before the union type
    // lets it be read.
    const payload = 'payload' in rest ? rest.payload : undefined;
    // Two listed origins are tried because the header can name just one: a server that sent back a
    // fixed entry of its list would fail for the other.
    for (const origin of [appOrigin, 'https://localhost']) {
      const reply = await inject(method, url, { ...json, origin }, payload);
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      // `Vary` keeps a cache from handing a reply made for one origin to another.
      expect(reply.headers.vary).toMatch(/\bOrigin\b/);
      // The token travels in the body: no cookie or other credential is ever asked for.
      expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
    }
  });

  it.each(cases)('$name from any other origin, or none, names no origin', async ({ method, url, status, ...rest }) => {
    const payload = 'payload' in rest ? rest.payload : undefined;
    // `null` is the text browsers send for a page without an origin of its own, and the last entry
    // sends no `Origin` at all. The statuses stay as they are for listed origins: the request is
    // served, and it is the browser that withholds the reply from the page.
    for (const headers of [{ ...json, origin: otherOrigin }, { ...json, origin: 'null' }, json]) {
      const reply = await inject(method, url, headers, payload);
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      expect(reply.headers.vary).toMatch(/\bOrigin\b/);
    }
  });

  // A JSON content type is not among those a browser sends across origins unasked, so each such
  // POST depends on this OPTIONS exchange.
  it("a preflight from a listed origin allows the app's POST with its JSON body", async () => {
    const reply = await inject('OPTIONS', endpoints.homeResult.path, {
      origin: appOrigin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': appOrigin,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Content-Type',
    });
    // A positive age lets the browser reuse the answer instead of asking again before every
    // request.
    expect(Number(reply.headers['access-control-max-age'])).toBeGreaterThan(0);
    expect(reply.headers.vary).toMatch(/\bOrigin\b/);
    expect(reply.body).toBe('');
  });

  it('a preflight from any other origin is allowed nothing', async () => {
    const reply = await inject('OPTIONS', endpoints.homeResult.path, {
      origin: otherOrigin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    // The absence of these headers is what makes a browser give up the real request, so they are
    // checked and the status is not.
    for (const header of ['origin', 'methods', 'headers']) {
      expect(reply.headers[`access-control-allow-${header}`]).toBeUndefined();
    }
  });

  it.each([
    ['the app page', '/'],
    ['a script of the app', '/assets/main.js'],
    ['a chart page', '/charts/1'],
  ])('%s carries no CORS header, whoever asks', async (_name, url) => {
    const reply = await inject('GET', url, { origin: appOrigin });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The banners are <img> pictures of the service: the app's origin shows them without CORS.
  it.each([
    ['a banner picture', '/assets/banners/banner-1.png', 'cross-origin'],
    ['the QR picture', '/qr/upi.png', 'cross-origin'],
    ['the app page', '/', 'same-origin'],
    ['a script of the app', '/assets/main.js', 'same-origin'],
    ['a chart page', '/charts/1', 'same-origin'],
  ])('%s may be embedded by: %s', async (_name, url, policy) => {
    // No `Origin` is sent, as with an ordinary `<img>` request, so the policy has to be right
    // without knowing who asks.
    const reply = await inject('GET', url, {});
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cross-origin-resource-policy']).toBe(policy);
  });
});

describe('without APP_ORIGINS', () => {
  let plain: TestServer;
  beforeAll(async () => {
    plain = await startTestServer();
  });
  afterAll(() => plain.cleanUp());

  it.each([
    ['https://localhost', 'https://localhost'],
    ['http://localhost', undefined],
    ['capacitor://localhost', undefined],
  ])("the Android web view's origin is the one listed: a request from %s names back %s", async (origin, allowed) => {
    const reply = await plain.app.inject({
      method: 'POST',
      url: endpoints.login.path,
      headers: { ...json, origin },
      payload: loginBody,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });
});
