/*
 * Turns each server operation into a typed function that posts one JSON body. An operation passes
 * its values to send, which looks up the endpoint row, lets requestBody assemble the common
 * members, the session's token and the row's own members, and gives path and body to post. The
 * token is read from the stored session for each request, so nothing here has to be told about a
 * sign-in. Failures reach the caller as rejected promises.
 */
import { ENV_TYPE, type Endpoint, endpoints, type Json, type JsonObject, type OperationName } from '@matka/protocol';
import { config } from '../config';
import { getDeviceId, getUser, isLoggedIn } from './session';
import { type PostOptions, post, type RawReply } from './transport';

type EndpointOf<N extends OperationName> = (typeof endpoints)[N];
/**
 * Gives never for a row without fixed members, so Exclude then removes nothing and the caller must
 * supply every member of that row.
 */
type FixedOf<N extends OperationName> = EndpointOf<N> extends { fixed: infer F } ? keyof F : never;
/** The members a caller supplies: the row's own members less its fixed ones. */
type ValuesOf<N extends OperationName> = Record<Exclude<EndpointOf<N>['members'][number], FixedOf<N>>, Json>;

/** Builds the body in the endpoint's member order: common members, token, then its own. */
async function requestBody(endpoint: Endpoint, values: Readonly<Record<string, Json>>): Promise<JsonObject> {
  // Insertion order matters, because JSON.stringify writes members in the order they were added.
  // With a token and mobileBeforeToken the body runs app_key, env_type, mobile, unique_jwt_token,
  // then the row's members.
  const body: JsonObject = { app_key: config.appKey, env_type: ENV_TYPE };
  // Where the token is optional (the contact details on the login screen), a signed-out player sends none.
  const withToken = endpoint.token && (endpoint.optionalToken !== true || (await isLoggedIn()));
  if (withToken) {
    // Rejects with NoSessionError when no user is stored, so an operation that requires a token
    // fails before anything is posted.
    const user = await getUser();
    if (endpoint.mobileBeforeToken) body.mobile = user.mobile;
    body.unique_jwt_token = user.unique_jwt_token;
  }
  for (const member of endpoint.members) {
    // A fixed value wins over one passed in under the same name.
    const value = endpoint.fixed?.[member] ?? values[member];
    // JSON.stringify would silently drop an undefined member; throwing names the member and path
    // instead. A null value passes, since it is valid JSON.
    if (value === undefined) throw new Error(`No value for "${member}" of ${endpoint.path}`);
    body[member] = value;
  }
  return body;
}

async function send<N extends OperationName>(name: N, values: ValuesOf<N>, options?: PostOptions): Promise<RawReply> {
  // The wider Endpoint type lets requestBody read optional settings that a particular row may not
  // declare.
  const endpoint: Endpoint = endpoints[name];
  return post(endpoint.path, await requestBody(endpoint, values), options);
}

/** One row of a bid: number text, points (text on the crossing screen), row type label. */
export type BidRow = readonly [digits: string, points: number | string, pana: string];

/** One operation per endpoint; each hands back the raw reply and decodes nothing. */
export const RestApi = {
  // The device id has to be awaited before the body can be built; if reading it fails, no login
  // request goes out.
  async login(mobile: string, password: string) {
    const device_id = await getDeviceId();
    return send('login', { mobile, password, device_id }, { logUrlWithReply: true });
  },
  register: (name: string, mobile: string, password: string) =>
    send('register', { name, mobile, password, security_pin: config.registrationPin }),
  getProfile: () => send('getProfile', {}),
  updateProfile: (userName: string, email: string, paytm: string, googlePay: string, phonePe: string) =>
    send('updateProfile', {
      user_name: userName,
      email,
      paytm_number: paytm,
      google_pay_number: googlePay,
      phone_pay_number: phonePe,
    }),
  changepassword: (oldPass: string, newPass: string) =>
    send('changepassword', { old_pass: oldPass, new_pass: newPass }),
  wallet: () => send('wallet', {}),
  contact: () => send('contact', {}),
  homeResult: () => send('homeResult', {}),
  imageUrl: () => send('imageUrl', {}, { logRequest: false }),
  galiDesawar: () => send('galiDesawar', {}),
  adminSidLimit: () => send('adminSidLimit', {}),
  galiDesawarRate: () => send('galiDesawarRate', {}),
  howToPlay: () => send('howToPlay', {}),
  notifications: () => send('notifications', {}),
  // gameType fills both pana and digit_text of the whole bid, whereas each row carries its own
  // pana, the third item of its BidRow. For example, ['07', 50, 'Jodi Digit'] becomes an entry
  // with digits '07', points 50 and pana 'Jodi Digit'. The total is sent as given and not
  // recomputed from the rows, so the caller must keep the two in step.
  onJackpotSubmit: (
    gameId: string,
    gameName: string,
    gameType: string,
    bidDate: string,
    total: number,
    rows: readonly BidRow[],
  ) =>
    send('onJackpotSubmit', {
      new_result: {
        Gamename: gameName,
        totalbit: total,
        gameDB_id: gameId,
        pana: gameType,
        bid_date: bidDate,
        digit_text: gameType,
        session: 'Open',
        session_text: 'Session',
        result: rows.map(([digits, points, pana]) => ({ digits, closedigits: '', points, session: 'Open', pana })),
      },
    }),
  bidGaliHistory: (dateFrom: string, dateTo: string) =>
    send('bidGaliHistory', { date_from: dateFrom, date_to: dateTo }),
  winGaliHistory: (dateFrom: string, dateTo: string) =>
    send('winGaliHistory', { date_from: dateFrom, date_to: dateTo }),
  transactionHistory: () => send('transactionHistory', {}),
  // The one number goes out under all three payment members; upi_type carries the chosen kind.
  addUserUpi: (upiType: string, number: string) =>
    send('addUserUpi', { upi_type: upiType, paytm_no: number, google_pay_no: number, phon_pay_no: number }),
  deposit: () => send('deposit', {}),
  userManualPayment: () => send('userManualPayment', {}),
  addMoney: (amount: string, txnId: string) => send('addMoney', { amount, txn_id: txnId }),
  userPaymentMathodList: () => send('userPaymentMathodList', {}),
  withdrawFunds: (requestAmount: string, paymentMethod: string) =>
    send('withdrawFunds', { request_amount: requestAmount, payment_method: paymentMethod }),
  withdrawHistory: () => send('withdrawHistory', {}),
  walletTransfer: (mobileNo: string, amount: string) => send('walletTransfer', { mobile_no: mobileNo, amount }),
} satisfies Record<OperationName, (...args: never[]) => Promise<RawReply>>;
