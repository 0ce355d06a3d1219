/*
 * Pins down what each RestApi call sends and what it hands back. One table pairs an operation with
 * a call and the body expected from it, and drives three tests: that every endpoint has a case,
 * that address and body are right, and that calls needing a session fail without one. Two single
 * tests add the optional token and the untouched error reply. Requests end in fakeFetch, which has
 * to be set up before the call it records, and signIn must come first where a body carries the
 * token.
 */
import { developmentDefaults, type Endpoint, endpoints, type JsonObject, type OperationName } from '@matka/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type BidRow, RestApi } from '../src/api/RestApi';
import type { RawReply } from '../src/api/transport';
import { fakeFetch, SESSION, signIn } from './fakeServer';

/**
 * Spelled like the body's member, so the cases can use the shorthand and JSON.stringify writes the
 * right key.
 */
const app_key = developmentDefaults.appKey;
const env_type = 'Prod';
/**
 * Spread into a case at the very place the token has in the body. In notifications it follows
 * mobile, and moving the spread there would change the expected text.
 */
const token = { unique_jwt_token: SESSION.unique_jwt_token };
/**
 * One row has its points as a number and the other as text, and both must reach the body as they
 * are: 10 stays 10 and '25' stays '25'. The total of 35 is passed to onJackpotSubmit separately.
 */
const rows: BidRow[] = [
  ['07', 10, 'Jodi Digit'],
  ['3', '25', 'andar'],
];

// Each operation with the exact body it must send, members in order.
const cases: [OperationName, () => Promise<RawReply>, JsonObject][] = [
  [
    'login',
    () => RestApi.login('9876543210', 'secret1'),
    { app_key, env_type, mobile: '9876543210', password: 'secret1', device_id: 'UP1A.231005.007' },
  ],
  [
    'register',
    () => RestApi.register('Ravi', '9876543210', 'secret1'),
    { app_key, env_type, name: 'Ravi', mobile: '9876543210', password: 'secret1', security_pin: '4826' },
  ],
  ['getProfile', () => RestApi.getProfile(), { app_key, env_type, ...token }],
  [
    'updateProfile',
    () => RestApi.updateProfile('Ravi K', 'r@example.com', '111', '222', '333'),
    {
      app_key,
      env_type,
      ...token,
      user_name: 'Ravi K',
      email: 'r@example.com',
      paytm_number: '111',
      google_pay_number: '222',
      phone_pay_number: '333',
    },
  ],
  [
    'changepassword',
    () => RestApi.changepassword('old123', 'new456'),
    { app_key, env_type, ...token, old_pass: 'old123', new_pass: 'new456' },
  ],
  ['wallet', () => RestApi.wallet(), { app_key, env_type, ...token }],
  ['contact', () => RestApi.contact(), { app_key, env_type, ...token }],
  ['homeResult', () => RestApi.homeResult(), { app_key, env_type, ...token }],
  ['imageUrl', () => RestApi.imageUrl(), { app_key, env_type }],
  ['galiDesawar', () => RestApi.galiDesawar(), { app_key, env_type }],
  ['adminSidLimit', () => RestApi.adminSidLimit(), { app_key, env_type, ...token, game_id: '' }],
  ['galiDesawarRate', () => RestApi.galiDesawarRate(), { app_key, env_type }],
  ['howToPlay', () => RestApi.howToPlay(), { app_key, env_type, ...token }],
  ['notifications', () => RestApi.notifications(), { app_key, env_type, mobile: SESSION.mobile, ...token }],
  [
    'onJackpotSubmit',
    () => RestApi.onJackpotSubmit('12', 'DESAWAR', 'Jodi Digit', '2026-Dec-19', 35, rows),
    {
      app_key,
      env_type,
      ...token,
      new_result: {
        Gamename: 'DESAWAR',
        totalbit: 35,
        gameDB_id: '12',
        pana: 'Jodi Digit',
        bid_date: '2026-Dec-19',
        digit_text: 'Jodi Digit',
        session: 'Open',
        session_text: 'Session',
        result: [
          { digits: '07', closedigits: '', points: 10, session: 'Open', pana: 'Jodi Digit' },
          { digits: '3', closedigits: '', points: '25', session: 'Open', pana: 'andar' },
        ],
      },
    },
  ],
  [
    'bidGaliHistory',
    () => RestApi.bidGaliHistory('01-Dec-2026', '19-Dec-2026'),
    { app_key, env_type, ...token, date_from: '01-Dec-2026', date_to: '19-Dec-2026' },
  ],
  [
    'winGaliHistory',
    () => RestApi.winGaliHistory('01-Dec-2026', '19-Dec-2026'),
    { app_key, env_type, ...token, date_from: '01-Dec-2026', date_to: '19-Dec-2026' },
  ],
  ['transactionHistory', () => RestApi.transactionHistory(), { app_key, env_type, ...token }],
  [
    'addUserUpi',
    () => RestApi.addUserUpi('paytm', '9123456780'),
    {
      app_key,
      env_type,
      ...token,
      upi_type: 'paytm',
      paytm_no: '9123456780',
      google_pay_no: '9123456780',
      phon_pay_no: '9123456780',
    },
  ],
  ['deposit', () => RestApi.deposit(), { app_key, env_type, ...token }],
  ['userManualPayment', () => RestApi.userManualPayment(), { app_key, env_type, ...token }],
  [
    'addMoney',
    () => RestApi.addMoney('500', ' 4321UTR '),
    {
      app_key,
      env_type,
      ...token,
      amount: '500',
      txn_id: ' 4321UTR ',
      txn_ref: 'kupi4874',
      otherupi: '0',
      upiphonepe: '',
      upigpay: '',
    },
  ],
  ['userPaymentMathodList', () => RestApi.userPaymentMathodList(), { app_key, env_type, ...token }],
  [
    'withdrawFunds',
    () => RestApi.withdrawFunds('1000', '2'),
    { app_key, env_type, ...token, request_amount: '1000', payment_method: '2' },
  ],
  ['withdrawHistory', () => RestApi.withdrawHistory(), { app_key, env_type, ...token, path: '' }],
  [
    'walletTransfer',
    () => RestApi.walletTransfer('9123456780', '50'),
    { app_key, env_type, ...token, mobile_no: '9123456780', amount: '50', transfer_note: 'Successfully transferred' },
  ],
];

afterEach(() => {
  // Takes away replaced globals, so the replies of one test cannot answer the next.
  vi.unstubAllGlobals();
});

describe('RestApi', () => {
  it('has a case for every endpoint', () => {
    // Sorting both sides leaves the table's order free, yet a missing operation, an unknown one or
    // a second case for the same one fails.
    expect(cases.map(([name]) => name).sort()).toEqual(Object.keys(endpoints).sort());
  });

  it.each(cases)('%s posts its body in member order to its path', async (name, call, expected) => {
    await signIn();
    const { sent } = fakeFetch(() => ({ body: { success: true, msg: 'ok' } }));
    await call();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(`${location.origin}${endpoints[name].path}`);
    // Compared as text because toEqual on parsed objects would accept the members in any order.
    expect(sent[0]?.bodyText).toBe(JSON.stringify(expected));
    expect(sent[0]?.contentType).toBe('application/json; charset=utf-8');
  });

  // Picks the operations that cannot go out without a session: the endpoint takes a token and does
  // not mark it optional. An absent optionalToken counts as required. The contact call must stay
  // out of this group, since it sends the token when there is one and goes without it otherwise.
  const needsSession = (name: OperationName): boolean => {
    const endpoint: Endpoint = endpoints[name];
    return endpoint.token && endpoint.optionalToken !== true;
  };
  it.each(cases.filter(([name]) => needsSession(name)))(
    '%s fails before any traffic without a stored session',
    async (_name, call) => {
      const { fetchMock } = fakeFetch(() => ({ body: { success: true } }));
      // The promise itself goes to expect, so the failure has to arrive as a rejection; a call
      // that threw at once would break out before the matcher ran.
      await expect(call()).rejects.toThrow('No user is signed in');
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  it('asks for the contact details without a token when no session is stored', async () => {
    const { sent } = fakeFetch(() => ({ body: { success: 'true', msg: 'Contact details' } }));
    await RestApi.contact();
    // The member has to be left out altogether: a token of null or '' would show up in this text.
    expect(sent[0]?.bodyText).toBe(JSON.stringify({ app_key, env_type }));
  });

  it('hands back the raw reply whatever its status', async () => {
    const { sent } = fakeFetch(() => ({ body: { success: false, msg: 'down' }, status: 500 }));
    const reply = await RestApi.imageUrl();
    // A 500 brings no second try and no rejection; the caller gets the status and the undecoded
    // bytes, and judges them itself.
    expect(sent).toHaveLength(1);
    expect(reply.status).toBe(500);
    expect(new TextDecoder().decode(reply.bytes)).toBe('{"success":false,"msg":"down"}');
  });
});
