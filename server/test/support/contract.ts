import type { OutgoingHttpHeaders } from 'node:http';
import {
  BidHistoryModal,
  Contact,
  DashboardModal,
  depositmodal,
  developmentDefaults,
  ENV_TYPE,
  endpoints,
  Galidesawarmodal,
  howtoplaymodal,
  ImageModal,
  isJsonObject,
  type Json,
  type JsonObject,
  NotificationModal,
  type OperationName,
  Qrcode,
  type RecordType,
  UserdataModal,
  UserModel,
  UserWalletModel,
  userPaymentMathodListResult,
  WalletTransactionModal,
  WebUrl_Modal,
  WinHistoryModal,
  Withdrawhistorymodal,
} from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { demoPlayer } from '../../src/domain/seed.js';

/** Paths of the members that are null once a reply has gone through its record: those it lacks. */
export function absentMembers(json: Json, path = ''): string[] {
  if (json === null) return [path];
  if (Array.isArray(json)) return json.flatMap((item, index) => absentMembers(item, `${path}[${index}]`));
  if (!isJsonObject(json)) return [];
  return Object.entries(json).flatMap(([key, value]) => absentMembers(value, path === '' ? key : `${path}.${key}`));
}

type ReplyCheck = (reply: JsonObject, path: string) => void;

/** Decodes with the app's record; a complete reply must also carry every member the record reads. */
function decodesAs(record: RecordType<unknown>, options: { complete: boolean } = { complete: false }): ReplyCheck {
  return (reply, path) => {
    const decoded = record.fromJson(reply);
    if (options.complete) expect(absentMembers(record.toJson(decoded)), `members missing from ${path}`).toEqual([]);
  };
}

/** The limits reply has no record: the app reads each limit as a text. */
export const limitMembers = [
  'min_transfer',
  'max_transfer',
  'min_bid_amount',
  'max_bid_amount',
  'min_deposite',
  'max_deposite',
  'min_withdrawal',
  'max_withdrawal',
] as const;

const limitTexts: ReplyCheck = (reply, path) => {
  for (const member of limitMembers) expect(typeof reply[member], `"${member}" of ${path}`).toBe('string');
};

/** The members of an accepted bid beside "success" and "msg": texts, for a reader that wants them. */
export const bidPlacedMembers = ['bid_date', 'points', 'wallet_balance', 'bid_count'] as const;

// The app reads "success" as the JSON true and "msg" as a text (checked for every reply), nothing else.
const bidPlaced: ReplyCheck = (reply, path) => {
  expect(reply.success, `"success" of ${path}`).toBe(true);
  for (const member of bidPlacedMembers) expect(typeof reply[member], `"${member}" of ${path}`).toBe('string');
};

/** The rate members the game rate screen reads, each a text. */
export const rateMembers = [
  '_id',
  'single_digit_val_1',
  'single_digit_val_2',
  'single_pana_val_1',
  'single_pana_val_2',
  'double_pana_val_1',
  'double_pana_val_2',
  'cross_pana_val_1',
  'cross_pana_val_2',
  'insert_date',
  'updated_date',
] as const;

// The app's record also reads Hindi names of the rates; this server sends every rate under its English name.
const gameRates: ReplyCheck = (reply, path) => {
  const rates = reply.game_rates;
  if (!isJsonObject(rates)) throw new Error(`"game_rates" of ${path} is not an object`);
  for (const member of rateMembers) expect(typeof rates[member], `"game_rates.${member}" of ${path}`).toBe('string');
  decodesAs(Galidesawarmodal, { complete: true })(reply, path);
};

// A notice without a translation leaves its Hindi members out, so that the app shows the English text.
const noticeList: ReplyCheck = (reply, path) => {
  const decoded = NotificationModal.fromJson(reply);
  expect(decoded.mobile_no, `"mobile_no" of ${path}`).toMatch(/^[0-9]{10}$/);
  if (decoded.notices === undefined) throw new Error(`"notices" of ${path} is missing`);
  for (const notice of decoded.notices) {
    for (const member of ['title', 'msg', 'notice_date', 'insert_date'] as const) {
      expect(typeof notice[member], `"${member}" of a notice of ${path}`).toBe('string');
    }
  }
};

// The app counts the change as done by the string form of "success"; nothing else is read.
const passwordChanged: ReplyCheck = (reply, path) => {
  expect(Object.keys(reply).sort(), `members of ${path}`).toEqual(['msg', 'success']);
  expect(String(reply.success), `"success" of ${path}`).toBe('true');
};

// The method list has no record of its own: the app reads "result" as a list of method records.
const paymentMethods: ReplyCheck = (reply, path) => {
  const { result } = reply;
  if (!Array.isArray(result)) throw new Error(`"result" of ${path} is not a list`);
  for (const method of result) {
    if (!isJsonObject(method)) throw new Error(`A method of ${path} is not an object`);
    decodesAs(userPaymentMathodListResult, { complete: true })(method, path);
  }
};

// The app's own records for the replies it decodes; a success reply that does not decode fails the test.
const replyChecks: Readonly<Record<string, ReplyCheck>> = {
  [endpoints.login.path]: decodesAs(UserModel),
  [endpoints.wallet.path]: decodesAs(UserWalletModel),
  [endpoints.contact.path]: decodesAs(Contact),
  [endpoints.homeResult.path]: decodesAs(DashboardModal, { complete: true }),
  [endpoints.imageUrl.path]: decodesAs(ImageModal, { complete: true }),
  [endpoints.galiDesawar.path]: (reply, path) => {
    expect(reply.status, `"status" of ${path}`).toBe(true);
    decodesAs(WebUrl_Modal, { complete: true })(reply, path);
  },
  [endpoints.adminSidLimit.path]: limitTexts,
  [endpoints.getProfile.path]: decodesAs(UserdataModal, { complete: true }),
  [endpoints.updateProfile.path]: decodesAs(UserdataModal, { complete: true }),
  [endpoints.changepassword.path]: passwordChanged,
  [endpoints.howToPlay.path]: decodesAs(howtoplaymodal, { complete: true }),
  [endpoints.notifications.path]: noticeList,
  [endpoints.galiDesawarRate.path]: gameRates,
  [endpoints.onJackpotSubmit.path]: bidPlaced,
  [endpoints.bidGaliHistory.path]: decodesAs(BidHistoryModal, { complete: true }),
  [endpoints.winGaliHistory.path]: decodesAs(WinHistoryModal, { complete: true }),
  [endpoints.transactionHistory.path]: decodesAs(WalletTransactionModal, { complete: true }),
  [endpoints.deposit.path]: decodesAs(depositmodal, { complete: true }),
  [endpoints.userManualPayment.path]: decodesAs(Qrcode, { complete: true }),
  [endpoints.userPaymentMathodList.path]: paymentMethods,
  // A request without a remark leaves "remark" out, so that the app shows "None".
  [endpoints.withdrawHistory.path]: decodesAs(Withdrawhistorymodal),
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
  if (success) replyChecks[path]?.(parsed, path);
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

/** Starts the app on a free loopback port and gives its base address, for tests over real HTTP. */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return `http://127.0.0.1:${address.port}`;
}

/** A signed-in player's request over real HTTP: the common members and the token, then `members`. */
export function postOverHttp(
  baseUrl: string,
  operation: OperationName,
  token: string,
  members: Readonly<Record<string, string>>,
): Promise<Exchange> {
  return sendOverHttp(baseUrl, endpoints[operation].path, {
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      app_key: developmentDefaults.appKey,
      env_type: ENV_TYPE,
      unique_jwt_token: token,
      ...members,
    }),
  });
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
