/*
 * Asks for the contact details with different credentials on one shared server: no token or a live
 * one is answered, while a bad token or application key is refused without giving the number away.
 */
import { Contact } from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoContacts } from '../src/domain/contacts.js';
import { unsupportedApp } from '../src/http/apiError.js';
import { type PostOptions, post, register, tokenFor } from './support/contract.js';
import { startTestServer, type TestServer } from './support/testServer.js';

let server: TestServer;
let token: string;
// The player must be registered before the sign-in that yields the live token.
beforeAll(async () => {
  server = await startTestServer();
  await register(server.app, { mobile: '9000000621', password: 'secret12' });
  token = await tokenFor(server.app, '9000000621', 'secret12');
});
afterAll(async () => {
  await server.cleanUp();
});

// The login screen shows the operator's number to players who cannot sign in, so the details
// need no session; a token that is sent must still be a live one.
describe('the contact details', () => {
  // The options are functions because the table is built before `beforeAll` has run: a plain `{
  // token }` would capture `undefined`.
  const answered: { name: string; options: () => PostOptions }[] = [
    { name: 'without a token', options: () => ({}) },
    { name: 'with a live token', options: () => ({ token }) },
  ];
  it.each(answered)('are answered $name', async ({ options }) => {
    const { status, reply } = await post(server.app, 'contact', {}, options());
    expect(status).toBe(200);
    expect(Contact.fromJson(reply).whatsapp_no).toBe(demoContacts.whatsapp_no);
  });

  // These options are constants, so plain objects do. An empty token is not the same as a missing
  // one: leaving it out is answered, sending it empty is refused.
  const refused: { name: string; options: PostOptions; status: number; msg: string }[] = [
    {
      name: 'an unknown token',
      options: { token: 'f'.repeat(64) },
      status: 401,
      msg: 'Your session has ended. Please log in again.',
    },
    { name: 'an empty token', options: { token: '' }, status: 401, msg: 'Please log in first' },
    { name: 'a wrong application key', options: { appKey: 'not-the-key' }, status: 401, msg: unsupportedApp },
  ];
  it.each(refused)('are refused with $name', async ({ options, status, msg }) => {
    const { status: answeredStatus, reply } = await post(server.app, 'contact', {}, options);
    expect(answeredStatus).toBe(status);
    expect(reply.success).toBe(false);
    expect(reply.msg).toContain(msg);
    // A refusal must not carry the number beside its message.
    expect(reply).not.toHaveProperty('whatsapp_no');
  });
});
