import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  developmentDefaults,
  ENV_TYPE,
  type Endpoint,
  endpoints,
  isJsonObject,
  type Json,
  type JsonObject,
  type OperationName,
} from '@matka/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { upiQrPath } from '../src/routes/deposits.js';
import { chartsAddress } from '../src/routes/markets.js';
import { marketNamed, newResult } from './support/bids.js';
import { builtInNames } from './support/builtInNames.js';
import { demo, register, send, tokenFor } from './support/contract.js';
import { onPostgres, snapshotBesideAttempts } from './support/databaseFile.js';
import { makeTestDir, startTestServer, type TestServer } from './support/testServer.js';

// Generated requests to every route the service has. A failure prints the seed and the path of the
// case; the seed is fixed so that a run in CI can be replayed here.
const seed = 20_251_220;

let server: TestServer;
let token: string;
let galiId: number;
const receiver = '9000000991';

beforeAll(async () => {
  // With an app to serve, as in service: an address that climbs out of a route lands on the app's page.
  const dir = await makeTestDir();
  const appDir = join(dir, 'app');
  await mkdir(appDir);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Matka</title>');
  server = await startTestServer({ dir, env: { APP_DIR: appDir } });
  token = await tokenFor(server.app);
  galiId = (await marketNamed(server, 'GALI')).id;
  await register(server.app, { mobile: receiver, password: 'secret12' });
});
afterAll(() => server.cleanUp());

// Characters that have broken text handling somewhere: lone surrogate halves, direction controls,
// NUL and other controls, the byte-order mark, characters beyond the basic plane, combining marks.
const oddCharacters = [
  '\ud800',
  '\udfff',
  '\u202e',
  '\u2066',
  '\u200f',
  '\u0000',
  '\u0007',
  '\u0085',
  '\u2028',
  '\ufeff',
  '\uffff',
  '𝟘',
  '😀',
  '\u0301',
  'अ',
  '٩',
  '"',
  '\\',
  '%',
];
const unicodeText = fc.string({
  unit: fc.oneof(fc.constantFrom(...oddCharacters), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })),
  maxLength: 24,
});

// Texts the members are read from: dates near and far, numbers in every spelling, words that mean
// something to other layers.
const oddTexts = fc.constantFrom(
  '',
  ' ',
  'null',
  'true',
  '[]',
  '{}',
  '0',
  '-1',
  '1e3',
  '0x1F',
  'NaN',
  'Infinity',
  '9'.repeat(40),
  '10.5',
  ' 10 ',
  '١٠٠',
  '31-Dec-9999',
  '01-Jan-0000',
  '29-Feb-2025',
  '00-Jan-2025',
  '9999-Dec-31',
  '0000-Jan-01',
  '2025-03-07',
  '+275760-09-13',
  '15-Jan-2025',
  '2025-Jan-15',
  "' OR 1=1 --",
  '<script>alert(1)</script>',
  '../../etc/passwd',
  // What a code or name looked up as a plain object's key would find.
  ...builtInNames,
);

const oddNumber = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -0, -1, 10.5, 2 ** 53, 2 ** 53 + 2, 1e308, 5e-324, -1e21),
);

/** fast-check's JSON values as the protocol's type (its own type admits the same values). */
function asJson(value: unknown): Json {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (Array.isArray(value)) return value.map(asJson);
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, asJson(item)]));
  }
  return null;
}

/** Arrays and objects inside each other, `depth` levels down. */
function nested(depth: number): Json {
  let value: Json = 'bottom';
  for (let level = 0; level < depth; level++) value = level % 2 === 0 ? [value] : { x: value };
  return value;
}

// Mostly within the body limits, so that the members' own checks see them; now and then far beyond.
const hugeText = fc
  .oneof({ weight: 4, arbitrary: fc.integer({ min: 65, max: 3000 }) }, fc.integer({ min: 3000, max: 20_000 }))
  .map((length) => 'x'.repeat(length));

const monthTexts = ['Jan', 'Feb', 'Dec', 'jan', 'JAN', 'Foo', ''];
/** Dates in the two forms players send, on days the calendar has and has not, in years near and far. */
const oddDate = fc.oneof(
  fc.constantFrom('31-Dec-9999', '01-Jan-0000', '31-Dec-1999', '01-Jan-2100', '9999-Dec-31', '0000-Jan-01'),
  fc
    .record({
      day: fc.integer({ min: 0, max: 39 }),
      month: fc.constantFrom(...monthTexts),
      year: fc.oneof(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 1995, max: 2105 })),
      bidForm: fc.boolean(),
    })
    .map(({ day, month, year, bidForm }) => {
      const dd = String(day).padStart(2, '0');
      const yyyy = String(year).padStart(4, '0');
      return bidForm ? `${yyyy}-${month}-${dd}` : `${dd}-${month}-${yyyy}`;
    }),
);

/** Anything a member may be sent as, of any type. */
const anyValue: fc.Arbitrary<Json> = fc.oneof(
  { weight: 4, arbitrary: oddTexts },
  { weight: 3, arbitrary: oddDate },
  { weight: 3, arbitrary: unicodeText },
  { weight: 1, arbitrary: hugeText },
  { weight: 2, arbitrary: oddNumber },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map(asJson) },
  { weight: 1, arbitrary: fc.integer({ min: 10, max: 3000 }).map(nested) },
);

const digits = (length: number) => fc.stringMatching(new RegExp(`^[0-9]{${length}}$`));

/** The endpoint's own members as the app sends them when all is well, so that mutations reach deep checks. */
function validMembers(operation: OperationName): fc.Arbitrary<JsonObject> {
  switch (operation) {
    case 'login':
      // Another player than the one whose session the other requests use: a player keeps only a
      // few sessions, and the generated sign-ins must not end that one.
      return fc.constant({ mobile: receiver, password: 'secret12', device_id: 'TEST.BUILD.01' });
    case 'register':
      return digits(9).map((rest) => ({
        name: 'Ravi',
        mobile: `8${rest}`,
        password: 'secret12',
        security_pin: developmentDefaults.registrationPin,
      }));
    case 'updateProfile':
      return fc.constant({
        user_name: 'Asha Devi',
        email: 'asha@example.com',
        paytm_number: '9000000802',
        google_pay_number: '',
        phone_pay_number: '',
      });
    case 'changepassword':
      return fc.constant({ old_pass: demo.password, new_pass: demo.password });
    case 'onJackpotSubmit':
      return fc.constant({
        new_result: newResult({
          marketId: galiId,
          marketName: 'GALI',
          gameType: 'Jodi Digit',
          bidDate: '2025-Jan-15',
          rows: [
            ['07', 10, 'Jodi Digit'],
            ['93', 20, 'Jodi Digit'],
          ],
        }),
      });
    case 'bidGaliHistory':
    case 'winGaliHistory':
      return fc.constant({ date_from: '01-Jan-2025', date_to: '15-Jan-2025' });
    case 'addUserUpi':
      return fc.constant({ upi_type: '1', paytm_no: '9000000802', google_pay_no: '', phon_pay_no: '' });
    case 'addMoney':
      return fc.stringMatching(/^[A-Z0-9]{12}$/).map((utr) => ({
        amount: '500',
        txn_id: utr,
        txn_ref: 'kupi4874',
        otherupi: '0',
        upiphonepe: '',
        upigpay: '',
      }));
    case 'withdrawFunds':
      return fc.constant({ request_amount: '500', payment_method: '2' });
    case 'walletTransfer':
      return fc.constant({ mobile_no: receiver, amount: '100', transfer_note: 'Successfully transferred' });
    default: {
      const endpoint: Endpoint = endpoints[operation];
      return fc.constant(
        Object.fromEntries(endpoint.members.map((member) => [member, endpoint.fixed?.[member] ?? ''])),
      );
    }
  }
}

/** The whole body in the app's order: common members, the session, the endpoint's own. */
function validBody(operation: OperationName): fc.Arbitrary<JsonObject> {
  const endpoint: Endpoint = endpoints[operation];
  return validMembers(operation).map((members) => ({
    app_key: developmentDefaults.appKey,
    env_type: ENV_TYPE,
    ...(endpoint.mobileBeforeToken === true ? { mobile: demo.mobile } : {}),
    ...(endpoint.token ? { unique_jwt_token: token } : {}),
    ...members,
  }));
}

/** Where in a body a mutation lands: a member, or one inside an object member (the bid and its first row). */
function placesIn(body: JsonObject): string[][] {
  const places: string[][] = [];
  for (const [key, value] of Object.entries(body)) {
    places.push([key]);
    if (!isJsonObject(value)) continue;
    for (const [inner, innerValue] of Object.entries(value)) {
      places.push([key, inner]);
      const first = Array.isArray(innerValue) ? innerValue[0] : undefined;
      if (first !== undefined && isJsonObject(first)) {
        for (const rowKey of Object.keys(first)) places.push([key, inner, '0', rowKey]);
      }
    }
  }
  return places;
}

type Mutation =
  | { kind: 'set'; common: boolean; place: number; value: Json }
  | { kind: 'drop'; common: boolean; place: number }
  | { kind: 'add'; key: string; value: Json };

// Mostly the endpoint's own members: a wrong key or session is refused before anything else is read.
const common = fc.oneof({ weight: 5, arbitrary: fc.constant(false) }, fc.constant(true));

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('set' as const), common, place: fc.nat(), value: anyValue }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('drop' as const), common, place: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('add' as const),
      key: fc.oneof(unicodeText, fc.constantFrom(...builtInNames, 'success', 'msg')),
      value: anyValue,
    }),
  },
);

/** The members every request carries; "mobile" is one of them only beside a session (the notices). */
function isCommon(body: JsonObject, key: string): boolean {
  return ['app_key', 'env_type', 'unique_jwt_token'].includes(key) || (key === 'mobile' && 'unique_jwt_token' in body);
}

function containerAt(body: JsonObject, path: readonly string[]): Record<string, Json> | Json[] | undefined {
  let current: Json = body;
  for (const step of path) {
    if (Array.isArray(current)) current = current[Number(step)] ?? null;
    else if (isJsonObject(current)) current = current[step] ?? null;
    else return undefined;
  }
  return Array.isArray(current) || isJsonObject(current) ? current : undefined;
}

function mutate(original: JsonObject, mutations: readonly Mutation[]): JsonObject {
  const body = structuredClone(original);
  for (const change of mutations) {
    if (change.kind === 'add') {
      Object.defineProperty(body, change.key, {
        value: change.value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      continue;
    }
    const all = placesIn(body);
    const own = all.filter((place) => !isCommon(original, place[0] ?? ''));
    const places = change.common || own.length === 0 ? all : own;
    const path = places[change.place % Math.max(1, places.length)];
    if (path === undefined) continue;
    const container = containerAt(body, path.slice(0, -1));
    const key = path.at(-1) ?? '';
    if (container === undefined || Array.isArray(container)) continue;
    if (change.kind === 'drop') delete container[key];
    else container[key] = change.value;
  }
  return body;
}

const operations = Object.keys(endpoints) as OperationName[];

interface Request {
  path: string;
  payload: string | Buffer;
  headers: Record<string, string>;
}

const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' };

/** A body of one of the endpoints, changed in a few places. */
const mutatedRequest: fc.Arbitrary<Request> = fc
  .constantFrom(...operations)
  .chain((operation) =>
    fc.tuple(fc.constant(operation), validBody(operation), fc.array(mutation, { minLength: 0, maxLength: 3 })),
  )
  .map(([operation, body, mutations]) => ({
    path: endpoints[operation].path,
    payload: JSON.stringify(mutate(body, mutations)),
    headers: jsonHeaders,
  }));

/** A body that is not a JSON object at all, or not JSON, or sent as another type. */
const strangeRequest: fc.Arbitrary<Request> = fc.record({
  path: fc.constantFrom(...operations.map((operation) => endpoints[operation].path)),
  payload: fc.oneof(
    fc.constantFrom('', 'null', '[]', '"text"', '42', '{', '{"app_key":', '\ufeff{}', '{"a":1,"a":2}'),
    anyValue.map((value) => JSON.stringify(value) ?? 'null'),
    fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes)),
  ),
  headers: fc.constantFrom(
    jsonHeaders,
    { 'content-type': 'application/json' },
    { 'content-type': 'text/plain' },
    { 'content-type': 'application/x-www-form-urlencoded' },
    { 'content-type': 'application/json; charset=latin1' },
  ),
});

/**
 * A member nested thousands of levels deep, written out as text: deeper than a JSON writer on a
 * call stack would make, within the largest body limit.
 */
const deepRequest: fc.Arbitrary<Request> = fc
  .record({
    operation: fc.constantFrom(...operations),
    depth: fc.integer({ min: 100, max: 8000 }),
    arrays: fc.boolean(),
    member: fc.nat(),
  })
  .chain(({ operation, depth, arrays, member }) =>
    validBody(operation).map((body) => {
      const own = Object.keys(body).filter((key) => !isCommon(body, key));
      const key = own[member % Math.max(1, own.length)] ?? 'extra';
      const deep = arrays
        ? `${'['.repeat(depth)}${']'.repeat(depth)}`
        : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
      const { [key]: _replaced, ...rest } = body;
      return {
        path: endpoints[operation].path,
        payload: `${JSON.stringify(rest).slice(0, -1)},${JSON.stringify(key)}:${deep}}`,
        headers: jsonHeaders,
      };
    }),
  );

function historyRequest(operation: 'bidGaliHistory' | 'winGaliHistory', from: string, to: string): Request {
  const body = {
    app_key: developmentDefaults.appKey,
    env_type: ENV_TYPE,
    unique_jwt_token: token,
    date_from: from,
    date_to: to,
  };
  return { path: endpoints[operation].path, payload: JSON.stringify(body), headers: jsonHeaders };
}

/** What a refused request must leave as it was. */
async function tables(): Promise<Record<string, unknown[]>> {
  return snapshotBesideAttempts(server.database);
}

describe('every API route, sent generated bodies', () => {
  it(
    'answers JSON with "success" and "msg", never a server error, and a refusal changes no table',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            { weight: 8, arbitrary: mutatedRequest },
            { weight: 2, arbitrary: strangeRequest },
            { weight: 1, arbitrary: deepRequest },
          ),
          async (request) => {
            const before = await tables();
            // `send` holds every reply to the common contract: JSON, a boolean "success" that agrees with
            // the status, a text "msg", no stack trace, and a success decodes with the app's own record.
            const { status, reply } = await send(server.app, request);
            expect(status).toBeLessThan(500);
            if (!reply.success) expect(await tables()).toEqual(before);
          },
        ),
        {
          seed,
          numRuns: 500,
          endOnFailure: true,
          // Faults found before, tried first whatever the seed draws.
          examples: [[historyRequest('winGaliHistory', '15-Jan-2025', '31-Dec-9999')]],
        },
      );
      // Each run reads every table twice; on PostgreSQL that is one catalogue look and query a table.
    },
    onPostgres ? 400_000 : 120_000,
  );
});

describe('the pages and the picture', () => {
  /** Every byte of the text's UTF-8 form percent-encoded (a lone surrogate half becomes U+FFFD). */
  const percentEncoded = (text: string): string =>
    [...Buffer.from(text, 'utf8')].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');
  const pathText = fc.oneof(
    fc.constantFrom(
      '1',
      '2',
      '3',
      '0',
      '01',
      '-1',
      '9'.repeat(30),
      '1.5',
      '1e3',
      ' 1',
      '..',
      '%2e%2e',
      '%',
      '%E0%A4%A',
    ),
    unicodeText.map(percentEncoded),
  );
  const query = fc.oneof(
    fc.constant(''),
    unicodeText.map((text) => `?v=${percentEncoded(text)}`),
    fc.constantFrom('?v=a&v=b', '?v[]=x', `?v=${'x'.repeat(500)}`, '?v', '?=', '?%'),
  );
  const page = fc.oneof(
    fc
      .tuple(fc.constant(upiQrPath), query)
      .map(([path, search]) => ({ url: `${path}${search}`, kind: 'png' as const })),
    fc
      .tuple(fc.constant(chartsAddress), query)
      .map(([path, search]) => ({ url: `${path}${search}`, kind: 'html' as const })),
    fc
      .tuple(pathText, query)
      .map(([id, search]) => ({ url: `${chartsAddress}/${id}${search}`, kind: 'html' as const })),
  );

  it('answer their own type, or a JSON refusal, never a server error, and change no table', async () => {
    const before = await tables();
    await fc.assert(
      fc.asyncProperty(page, fc.constantFrom<'GET' | 'POST'>('GET', 'POST'), async ({ url, kind }, method) => {
        const response = await server.app.inject({ method, url });
        const type = String(response.headers['content-type']);
        expect(response.statusCode).toBeLessThan(500);
        const expected = kind === 'png' ? /^image\/png$/ : /^text\/html; charset=utf-8$/i;
        if (method === 'GET' && response.statusCode === 200) {
          expect(type).toMatch(expected);
          expect(response.rawPayload.length).toBeGreaterThan(0);
        } else if (type.startsWith('application/json')) {
          const reply: unknown = JSON.parse(response.body);
          expect(isJsonObject(reply) && reply.success === false && typeof reply.msg === 'string').toBe(true);
        } else {
          // A chart address without a market gets the chart's own "not found" page.
          expect({ method, kind, status: response.statusCode, type }).toEqual({
            method: 'GET',
            kind: 'html',
            status: 404,
            type: 'text/html; charset=utf-8',
          });
        }
      }),
      { seed, numRuns: 120, endOnFailure: true },
    );
    expect(await tables()).toEqual(before);
  }, 60_000);
});
