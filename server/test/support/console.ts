import { isJsonObject, type JsonObject } from '@matka/protocol';
import {
  type OperatorEndpointName,
  OperatorReply,
  type OperatorRole,
  operatorCsrfHeader,
  operatorEndpoints,
  operatorReplies,
} from '@matka/protocol/operator';
import { expect } from 'vitest';
import { databaseOf } from '../../src/app.js';
import { commandLineActor } from '../../src/domain/activityLog.js';
import { addOperatorAccount } from '../../src/domain/operatorAccounts.js';
import { totpCode } from '../../src/domain/totp.js';
import type { TestServer } from './testServer.js';

export interface ConsoleAccount {
  readonly name: string;
  readonly role: OperatorRole;
  readonly password: string;
  readonly secret: string;
}

/** Makes an operator account on the server's database, as `operator-account add` does. */
export async function addConsoleAccount(server: TestServer, name: string, role: OperatorRole): Promise<ConsoleAccount> {
  const added = await addOperatorAccount(
    databaseOf(server.app),
    { scrypt: server.config.scrypt, secretKey: server.config.operatorSecretKey },
    { name, role, actor: commandLineActor, now: server.clock.now() },
  );
  if (!added.ok) throw new Error(added.refusal);
  const { password, totpSecret } = added.value;
  if (password === undefined || totpSecret === undefined) throw new Error('no credentials issued');
  return { name, role, password, secret: totpSecret };
}

/** The code the operator's authenticator shows at the server's time. */
export function codeNow(server: TestServer, secret: string): string {
  return totpCode(secret, server.clock.now());
}

export interface ConsoleExchange {
  readonly status: number;
  readonly headers: Headers;
  readonly reply: JsonObject & { success: boolean; msg: string };
}

/** Where a console's requests go: a listening server's address. */
export async function listeningAddress(server: TestServer): Promise<string> {
  if (!server.app.server.listening) await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return `http://127.0.0.1:${address.port}`;
}

export interface CallOptions {
  /** null: send no CSRF header; a text: send that instead of the session's. */
  readonly csrf?: string | null;
  /** null: send no cookie; a text: send that Cookie header instead of the session's. */
  readonly cookie?: string | null;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * A browser tab of the console over real HTTP: it keeps the session cookie and the CSRF token the
 * sign-in gives, and reads every reply with the endpoint's protocol reader (a refusal with the plain
 * one), so each test also holds the replies to the contract.
 */
export class ConsoleTab {
  cookie: string | undefined;
  csrf: string | undefined;

  /** `headers` go with every request of the tab, e.g. the X-Forwarded-For of a client of its own. */
  constructor(
    readonly baseUrl: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  async signIn(account: Pick<ConsoleAccount, 'name' | 'password'>, code: string): Promise<ConsoleExchange> {
    const exchange = await this.call('signIn', { name: account.name, password: account.password, code });
    if (exchange.status === 200) {
      const setCookie = exchange.headers.getSetCookie()[0] ?? '';
      this.cookie = setCookie.split(';')[0];
      this.csrf = String(exchange.reply.csrf_token);
    }
    return exchange;
  }

  async call(name: OperatorEndpointName, body: JsonObject = {}, options: CallOptions = {}): Promise<ConsoleExchange> {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    const cookie = options.cookie === undefined ? this.cookie : options.cookie;
    if (cookie !== undefined && cookie !== null) headers.cookie = cookie;
    const csrf = options.csrf === undefined ? this.csrf : options.csrf;
    if (csrf !== undefined && csrf !== null) headers[operatorCsrfHeader] = csrf;
    Object.assign(headers, this.headers, options.headers);
    const path = operatorEndpoints[name].path;
    const response = await fetch(new URL(path, this.baseUrl), { method: 'POST', headers, body: JSON.stringify(body) });
    const text = await response.text();
    expect(response.headers.get('content-type'), `content type of ${path}`).toMatch(/^application\/json/);
    const parsed: unknown = JSON.parse(text);
    if (!isJsonObject(parsed)) throw new Error(`The reply of ${path} is not a JSON object: ${text}`);
    const plain = OperatorReply.fromJson(parsed);
    expect(plain.success, `"success" of ${path} agrees with the status ${response.status}`).toBe(
      response.status === 200,
    );
    if (plain.success) operatorReplies[name].fromJson(parsed);
    return {
      status: response.status,
      headers: response.headers,
      reply: { ...parsed, success: plain.success, msg: plain.msg },
    };
  }
}

/** A tab signed in as the account, at the server's current time step. */
export async function signedInTab(server: TestServer, account: ConsoleAccount): Promise<ConsoleTab> {
  const tab = new ConsoleTab(await listeningAddress(server));
  const exchange = await tab.signIn(account, codeNow(server, account.secret));
  if (exchange.status !== 200) throw new Error(`${account.name} could not sign in: ${exchange.reply.msg}`);
  return tab;
}
