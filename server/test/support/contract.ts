import type { OutgoingHttpHeaders } from 'node:http';
import {
  Contact,
  developmentDefaults,
  ENV_TYPE,
  endpoints,
  isJsonObject,
  type Json,
  type JsonObject,
  type OperationName,
  type RecordType,
  UserModel,
  UserWalletModel,
} from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { demoPlayer } from '../../src/domain/seed.js';

// The app's own records for the replies it decodes; a success reply that does not decode fails the test.
const replyRecords: Readonly<Record<string, RecordType<unknown>>> = {
  [endpoints.login.path]: UserModel,
  [endpoints.wallet.path]: UserWalletModel,
  [endpoints.contact.path]: Contact,
};

export interface Exchange {
  status: number;
  headers: OutgoingHttpHeaders;
  reply: JsonObject & { success: boolean; msg: string };
}

export interface RawRequest {
  path: string;
  payload?: string | Buffer;
  headers?: Record<string, string>;
  method?: 'POST' | 'GET' | 'PUT';
  remoteAddress?: string;
}

/** Holds one reply to the contract every reply keeps, and decodes a success with the app's own record. */
function checkReply(path: string, status: number, contentType: unknown, bodyText: string): Exchange['reply'] {
  expect(contentType, `content type of ${path}`).toMatch(/^application\/json/);
  const parsed: unknown = JSON.parse(bodyText);
  if (!isJsonObject(parsed)) throw new Error(`The reply of ${path} is not a JSON object: ${bodyText}`);
  const { success, msg } = parsed;
  if (typeof success !== 'boolean') throw new Error(`The reply of ${path} has no boolean "success"`);
  if (typeof msg !== 'string') throw new Error(`The reply of ${path} has no text "msg"`);
  expect(bodyText, 'no stack trace in a reply').not.toMatch(/\bat .+:\d+:\d+/);
  expect(success, `"success" of ${path} agrees with the HTTP status ${status}`).toBe(status === 200);
  const record = replyRecords[path];
  if (success && record !== undefined) record.fromJson(parsed);
  return { ...parsed, success, msg };
}

/** Sends any request to the API through the app's injector. */
export async function send(app: FastifyInstance, request: RawRequest): Promise<Exchange> {
  const response = await app.inject({
    method: request.method ?? 'POST',
    url: request.path,
    ...(request.payload === undefined ? {} : { payload: request.payload }),
    headers: request.headers ?? { 'content-type': 'application/json; charset=utf-8' },
    ...(request.remoteAddress === undefined ? {} : { remoteAddress: request.remoteAddress }),
  });
  const reply = checkReply(request.path, response.statusCode, response.headers['content-type'], response.body);
  return { status: response.statusCode, headers: response.headers, reply };
}

/** Sends a request over real HTTP to a listening server. */
export async function sendOverHttp(baseUrl: string, path: string, init: RequestInit): Promise<Exchange> {
  const response = await fetch(new URL(path, baseUrl), { method: 'POST', ...init });
  const bodyText = await response.text();
  const reply = checkReply(path, response.status, response.headers.get('content-type'), bodyText);
  return { status: response.status, headers: Object.fromEntries(response.headers), reply };
}

export interface PostOptions {
  token?: string;
  appKey?: Json;
  envType?: Json;
  remoteAddress?: string;
  /** Members placed after the endpoint's own ones. */
  extra?: JsonObject;
}

/** Posts to an endpoint the way the app does: common members first, then the endpoint's own, in table order. */
export async function post(
  app: FastifyInstance,
  operation: OperationName,
  /** An undefined member is left out of the body. */
  members: Readonly<Record<string, Json | undefined>> = {},
  options: PostOptions = {},
): Promise<Exchange> {
  const endpoint = endpoints[operation];
  const body: JsonObject = {
    app_key: options.appKey ?? developmentDefaults.appKey,
    env_type: options.envType ?? ENV_TYPE,
  };
  if (options.token !== undefined) body.unique_jwt_token = options.token;
  for (const member of endpoint.members) {
    const value = members[member];
    if (value !== undefined) body[member] = value;
  }
  Object.assign(body, options.extra);
  return send(app, {
    path: endpoint.path,
    payload: JSON.stringify(body),
    ...(options.remoteAddress === undefined ? {} : { remoteAddress: options.remoteAddress }),
  });
}

export const demo = { mobile: demoPlayer.mobile, password: demoPlayer.password };

export async function login(
  app: FastifyInstance,
  mobile: string = demo.mobile,
  password: string = demo.password,
  remoteAddress?: string,
): Promise<Exchange> {
  return post(app, 'login', { mobile, password, device_id: 'TEST.BUILD.01' }, remoteAddress ? { remoteAddress } : {});
}

/** Signs in and returns the session token. */
export async function tokenFor(app: FastifyInstance, mobile?: string, password?: string): Promise<string> {
  const { status, reply } = await login(app, mobile, password);
  expect(status).toBe(200);
  return UserModel.fromJson(reply).unique_jwt_token;
}

export function register(
  app: FastifyInstance,
  player: {
    name?: Json | undefined;
    mobile?: Json | undefined;
    password?: Json | undefined;
    security_pin?: Json | undefined;
  },
  options: PostOptions = {},
): Promise<Exchange> {
  return post(
    app,
    'register',
    {
      name: 'Asha',
      mobile: '9000000001',
      password: 'secret12',
      security_pin: developmentDefaults.registrationPin,
      ...player,
    },
    options,
  );
}
