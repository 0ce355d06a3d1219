import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { login, send } from './support/contract.js';
import { makeTestDir, startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer | undefined;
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
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    });
    expect((await server.app.inject({ method: 'GET', url: '/assets/main.js' })).statusCode).toBe(200);

    const missing = await send(server.app, { method: 'GET', path: '/assets/missing.js' });
    expect(missing.status).toBe(404);
    const outside = await send(server.app, { method: 'GET', path: '/../package.json' });
    expect(outside.status).toBe(404);

    const signIn = await login(server.app);
    expect(signIn.status).toBe(200);
    expect(signIn.headers['cache-control']).toBe('no-store');
  });

  const policyCases = [
    { publicUrl: undefined, service: ["'self'"] },
    { publicUrl: 'https://play.example.com/app', service: ["'self'", 'https://play.example.com'] },
  ];

  it.each(policyCases)('loads only what the app needs, with PUBLIC_URL $publicUrl', async ({ publicUrl, service }) => {
    server = await startTestServer(publicUrl === undefined ? {} : { env: { PUBLIC_URL: publicUrl } });
    const page = await server.app.inject({ method: 'GET', url: '/' });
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

  it('says the app is not built when the folder is missing, while the API still answers', async () => {
    server = await startTestServer();
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(503);
    expect(page.headers['content-type']).toMatch(/^text\/plain/);
    expect(page.body).toMatch(/not built/);
    expect((await login(server.app)).status).toBe(200);
  });
});
