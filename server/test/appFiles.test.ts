/*
 * Tests how the server hands out built web files: the app at "/" and the operator console at
 * "/operator/". Each test that needs a build writes a small one into its own directory and points
 * `APP_DIR` at it; the others show what happens without one. Requests go in through `inject`, so
 * no port is involved. The checks cover compressed copies, cache times, security headers,
 * redirects and the answers for a missing build, and a few make sure the API still works beside
 * the files.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { login, send } from './support/contract.js';
import { makeTestDir, startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer | undefined;
// Tests start their server themselves, so one that fails before that has nothing to clean up.
// Clearing the variable keeps the next test from cleaning up the same server twice.
afterEach(async () => {
  await server?.cleanUp();
  server = undefined;
});

describe('the app at "/"', () => {
  it('is served from the built folder with protective headers, beside the API', async () => {
    const dir = await makeTestDir();
    const appDir = join(dir, 'dist');
    await mkdir(join(appDir, 'assets'), { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Matka</title>');
    await writeFile(join(appDir, 'assets', 'main.js'), 'console.log("app");');
    server = await startTestServer({ dir, env: { APP_DIR: appDir } });

    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>Matka</title>');
    // `toMatchObject` looks at these three headers only; others may be present.
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    });
    expect((await server.app.inject({ method: 'GET', url: '/assets/main.js' })).statusCode).toBe(200);

    // A missing file must be a 404, not the app's page under another name.
    const missing = await send(server.app, { method: 'GET', path: '/assets/missing.js' });
    expect(missing.status).toBe(404);
    const outside = await send(server.app, { method: 'GET', path: '/../package.json' });
    expect(outside.status).toBe(404);

    // An API call on the same server: serving files must not shadow it, and its reply must not be
    // stored by a cache.
    const signIn = await login(server.app);
    expect(signIn.status).toBe(200);
    expect(signIn.headers['cache-control']).toBe('no-store');
  });

  const policyCases = [
    { publicUrl: undefined, service: ["'self'"] },
    { publicUrl: 'https://play.example.com/app', service: ["'self'", 'https://play.example.com'] },
  ];

  it.each(policyCases)('loads only what the app needs, with PUBLIC_URL $publicUrl', async ({ publicUrl, service }) => {
    // No app folder is given and the status is not checked: the policy is expected on whatever "/"
    // answers.
    server = await startTestServer(publicUrl === undefined ? {} : { env: { PUBLIC_URL: publicUrl } });
    const page = await server.app.inject({ method: 'GET', url: '/' });
    // Splits the header into a name and its sources: `img-src 'self' data:` becomes `img-src` with
    // two entries. The order of directives stops mattering, while a missing or additional one
    // still fails the comparison.
    const directives = new Map(
      String(page.headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name = '', ...sources]) => [name, sources]),
    );
    expect(Object.fromEntries(directives)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      // Ionic's components set inline styles as they render.
      'style-src': ["'self'", "'unsafe-inline'"],
      // Banner pictures may come from any web address; Ionic's own are data: addresses.
      'img-src': ["'self'", 'data:', 'https:', 'http:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': service,
      // The chart pages.
      'frame-src': service,
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    });
  });

  // The script's name carries a hash-like part, which is what separates files cached for a year
  // from those cached for an hour.
  const page = '<!doctype html><title>Matka</title><script type="module" src="/assets/index-AbCd12_-.js"></script>';
  // The repeated word makes 800 characters that compress well, so the copies really are shorter
  // than the script.
  const script = `console.log(${JSON.stringify('app '.repeat(200))});`;
  const tiny = 'export{};';
  const worker = `self.addEventListener("fetch", () => {}); // ${'shell '.repeat(50)}`;
  const manifest = '{"name":"Desawar Play","start_url":"/"}';

  /** A build as the app's build writes it: brotli and gzip copies beside text files, none beside pictures. */
  async function writeBuild(appDir: string): Promise<void> {
    // `recursive` also creates the folders above, and does not mind that `assets` exists by the
    // second call.
    await mkdir(join(appDir, 'assets', 'images'), { recursive: true });
    await mkdir(join(appDir, 'assets', 'banners'), { recursive: true });
    // The gaps matter as much as the files: the tiny script has no brotli copy, the worker no gzip
    // copy, and the manifest and pictures have neither.
    const files: Array<[string, string | Buffer]> = [
      ['index.html', page],
      ['index.html.br', brotliCompressSync(page)],
      ['index.html.gz', gzipSync(page)],
      ['assets/index-AbCd12_-.js', script],
      ['assets/index-AbCd12_-.js.br', brotliCompressSync(script)],
      ['assets/index-AbCd12_-.js.gz', gzipSync(script)],
      // Only gzip shrank this one.
      ['assets/tiny-Zz9x8Qa1.js', tiny],
      ['assets/tiny-Zz9x8Qa1.js.gz', gzipSync(tiny)],
      ['assets/images/splash.png', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
      ['sw.js', worker],
      ['sw.js.br', brotliCompressSync(worker)],
      ['manifest.webmanifest', manifest],
      ['assets/banners/banner-1.png', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
      // The WebP copy of a picture, named by its content as the scripts are.
      ['assets/login_background-3PfZg6ZH.webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1')],
    ];
    for (const [path, content] of files) await writeFile(join(appDir, path), content);
  }

  // Undoes the encoding the reply claims, so the result can be compared with the source text.
  // Bytes that do not fit the claimed encoding make the decompression throw.
  function decoded(body: Buffer, encoding: string | undefined): string {
    if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
    if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
    return body.toString('utf8');
  }

  // 31536000 seconds are 365 days. Such a time suits only files whose name changes with their
  // content; a browser would otherwise keep an old one.
  const year = 'public, max-age=31536000, immutable';
  const hour = 'public, max-age=3600';
  // One row per combination of file and accepted encodings. `encoding: undefined` expects no
  // content-encoding header, and `body: undefined` skips the comparison for pictures. Brotli is
  // expected wherever it is accepted and a copy exists, even when gzip is named first; the tiny
  // script falls back to gzip for want of a brotli copy, and `identity` gets the plain file.
  const encodingCases = [
    { url: '/', accept: 'gzip, deflate, br', encoding: 'br', cache: 'no-cache', type: /^text\/html/, body: page },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', type: /^text\/html/, body: page },
    { url: '/', accept: undefined, encoding: undefined, cache: 'no-cache', type: /^text\/html/, body: page },
    {
      url: '/assets/index-AbCd12_-.js',
      accept: 'br;q=1, gzip;q=0.5',
      encoding: 'br',
      cache: year,
      type: /javascript/,
      body: script,
    },
    {
      url: '/assets/index-AbCd12_-.js',
      accept: 'gzip',
      encoding: 'gzip',
      cache: year,
      type: /javascript/,
      body: script,
    },
    {
      url: '/assets/index-AbCd12_-.js',
      accept: 'identity',
      encoding: undefined,
      cache: year,
      type: /javascript/,
      body: script,
    },
    {
      url: '/assets/tiny-Zz9x8Qa1.js',
      accept: 'br, gzip',
      encoding: 'gzip',
      cache: year,
      type: /javascript/,
      body: tiny,
    },
    {
      url: '/assets/images/splash.png',
      accept: 'br, gzip',
      encoding: undefined,
      cache: hour,
      type: /^image\/png/,
      body: undefined,
    },
    // The service worker keeps no name of its own build: the browser must see a deployed one at once.
    { url: '/sw.js', accept: 'br, gzip', encoding: 'br', cache: 'no-cache', type: /javascript/, body: worker },
    {
      url: '/manifest.webmanifest',
      accept: 'br, gzip',
      encoding: undefined,
      cache: hour,
      type: /^application\/manifest\+json/,
      body: manifest,
    },
    {
      url: '/assets/banners/banner-1.png',
      accept: 'br, gzip',
      encoding: undefined,
      cache: hour,
      type: /^image\/png/,
      body: undefined,
    },
    {
      url: '/assets/login_background-3PfZg6ZH.webp',
      accept: 'br, gzip',
      encoding: undefined,
      cache: year,
      type: /^image\/webp/,
      body: undefined,
    },
  ];

  it.each(encodingCases)(
    '$url for accept-encoding $accept comes as $encoding, cached $cache',
    async ({ url, accept, encoding, cache, type, body }) => {
      const dir = await makeTestDir();
      const appDir = join(dir, 'dist');
      await writeBuild(appDir);
      server = await startTestServer({ dir, env: { APP_DIR: appDir } });

      // A row without `accept` sends no accept-encoding header at all, which is not the same as
      // sending an empty one.
      const reply = await server.app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(reply.statusCode).toBe(200);
      // When `encoding` is undefined, this demands that the header is absent.
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['cache-control']).toBe(cache);
      // Expected on plain replies too. Without it, a shared cache could hand a brotli copy to a
      // client that never said it can read one.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['content-type']).toMatch(type);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      // Takes the raw bytes, since compressed content would be damaged by being read as text
      // first.
      if (body !== undefined) expect(decoded(reply.rawPayload, encoding)).toBe(body);
    },
  );

  it('lets the browser revalidate the page cheaply', async () => {
    const dir = await makeTestDir();
    const appDir = join(dir, 'dist');
    await writeBuild(appDir);
    server = await startTestServer({ dir, env: { APP_DIR: appDir } });

    // Both requests accept the same encoding, so the second asks about the very copy whose tag the
    // first one returned.
    const first = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const again = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    // 304 tells the browser that its stored copy still holds, so no body is sent again.
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('says the app is not built when the folder is missing, while the API still answers', async () => {
    // Started without `APP_DIR`, so there is no build to serve.
    server = await startTestServer();
    const page = await server.app.inject({ method: 'GET', url: '/' });
    // 503 and plain text: the server is running, but this part of it is not there yet.
    expect(page.statusCode).toBe(503);
    expect(page.headers['content-type']).toMatch(/^text\/plain/);
    expect(page.body).toMatch(/not built/);
    expect((await login(server.app)).status).toBe(200);
  });
});

describe('the operator console at "/operator/"', () => {
  // The script's address is relative, so it is found under `/operator/assets/` only when the
  // page's own address ends in a slash.
  const consolePage =
    '<!doctype html><title>Console</title><script type="module" src="./assets/index-Qw3rT5y_.js"></script>';

  /** A build with the console's own build below `operator/`, as `npm run build` writes it. */
  async function writeBuildWithConsole(appDir: string): Promise<void> {
    await mkdir(join(appDir, 'operator', 'assets'), { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Matka</title>');
    await writeFile(join(appDir, 'operator', 'index.html'), consolePage);
    await writeFile(join(appDir, 'operator', 'assets', 'index-Qw3rT5y_.js'), 'console.log("console");');
  }

  // Reads a policy header into an object in the same way as the test of the app's policy. A
  // missing header becomes the text 'undefined', which matches no expected policy.
  function policyOf(header: unknown): Record<string, string[]> {
    return Object.fromEntries(
      String(header)
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name = '', ...sources]) => [name, sources]),
    );
  }

  it('is served with a policy of its own that no page may frame, while the app keeps its own', async () => {
    const dir = await makeTestDir();
    const appDir = join(dir, 'dist');
    await writeBuildWithConsole(appDir);
    server = await startTestServer({ dir, env: { APP_DIR: appDir } });

    const page = await server.app.inject({ method: 'GET', url: '/operator/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe(consolePage);
    // The page is checked again at each visit while its script may stay for a year: a new build
    // reaches the browser through the new script name in the page.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['x-frame-options']).toBe('DENY');
    // Everything starts from 'none', so each kind of source the console needs has to be opened by
    // name. The comparison is exact, and loosening any directive fails here.
    expect(policyOf(page.headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      // Ionic's components write style elements as they render.
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'"],
      'connect-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });

    const script = await server.app.inject({ method: 'GET', url: '/operator/assets/index-Qw3rT5y_.js' });
    expect(script.statusCode).toBe(200);
    // The year-long rule for content-named files holds below `operator/` as well.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    // The app's page is not the console's: its chart frames and its own framing still work.
    const appPage = await server.app.inject({ method: 'GET', url: '/' });
    expect(appPage.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(policyOf(appPage.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"]);
  });

  // Without the final slash the page's `./assets/...` would resolve to `/assets/...`, the app's
  // folder. The redirect prevents that, and a query such as `?from=bookmark` is dropped on the
  // way.
  it.each(['/operator', '/operator?from=bookmark'])('sends %s to the console folder', async (url) => {
    const dir = await makeTestDir();
    const appDir = join(dir, 'dist');
    await writeBuildWithConsole(appDir);
    server = await startTestServer({ dir, env: { APP_DIR: appDir } });
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(301);
    expect(reply.headers.location).toBe('/operator/');
  });

  // With `write: false` even the `dist` folder is never made, so `APP_DIR` points to nothing.
  const unbuilt = [
    { built: 'only the app', write: true },
    { built: 'nothing', write: false },
  ];

  it.each(unbuilt)('says it is not built when $built is', async ({ write }) => {
    const dir = await makeTestDir();
    const appDir = join(dir, 'dist');
    if (write) {
      await mkdir(appDir, { recursive: true });
      await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Matka</title>');
    }
    server = await startTestServer({ dir, env: { APP_DIR: appDir } });
    const page = await server.app.inject({ method: 'GET', url: '/operator/' });
    expect(page.statusCode).toBe(503);
    // The message has to name the console, since in the first case the app itself is built.
    expect(page.body).toMatch(/console is not built/);
    // Even the refusal carries the console's own policy, so it cannot be framed either.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});
