/*
 * Sends requests to a listening server through its address, to check what shows only on the wire:
 * the encoding of texts and the handling of a body sent in pieces. The tests share one server, and
 * each builds its own request.
 */
import { developmentDefaults, endpoints, UserModel } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenOnLoopback, sendOverHttp } from './support/contract.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let baseUrl: string;
beforeAll(async () => {
  server = await startTestServer();
  baseUrl = await listenOnLoopback(server.app);
});
afterAll(() => server.cleanUp());

/**
 * Members that both JSON bodies of the first test carry beside their own.
 */
const common = { app_key: developmentDefaults.appKey, env_type: 'Prod' };
const jsonUtf8 = { 'content-type': 'application/json; charset=utf-8' };

describe('over real HTTP', () => {
  it('carries Hindi texts through registration and login in UTF-8', async () => {
    const name = 'आशा देवी';
    const registration = await sendOverHttp(baseUrl, endpoints.register.path, {
      headers: jsonUtf8,
      body: JSON.stringify({
        ...common,
        name,
        mobile: '9000000071',
        password: 'secret12',
        security_pin: developmentDefaults.registrationPin,
      }),
    });
    expect(registration.status).toBe(200);

    const signIn = await sendOverHttp(baseUrl, endpoints.login.path, {
      headers: jsonUtf8,
      body: JSON.stringify({ ...common, mobile: '9000000071', password: 'secret12', device_id: 'TEST' }),
    });
    expect(signIn.headers['content-type']).toBe('application/json; charset=utf-8');
    // The name has gone through a request, the storage and a reply by now, so a wrong decoding at
    // any of these steps would show here.
    expect(UserModel.fromJson(signIn.reply).user_name).toBe(name);
  });

  it('refuses a body that grows past the limit without announcing its length', async () => {
    const chunk = new TextEncoder().encode(`{"padding": "${'x'.repeat(3000)}`);
    // A stream has no length known beforehand, so the server can only notice the size while
    // reading. The two chunks make 6026 bytes. The JSON is never finished, but the answer must be
    // 413 for the size and not a complaint about the syntax.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(chunk);
        controller.enqueue(chunk);
        controller.close();
      },
    });
    const refusal = await sendOverHttp(baseUrl, endpoints.login.path, {
      headers: jsonUtf8,
      body,
      duplex: 'half',
    });
    expect(refusal.status).toBe(413);
  });
});
