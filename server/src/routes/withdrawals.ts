/*
 * Gives players the two endpoints for taking points out of their wallet: one asks for a
 * withdrawal, the other lists earlier requests with the current balance. The request handler is a
 * chain of refusals, each thrown as an `ApiError`, and points are touched only in its last step,
 * `requestWithdrawal`. Both handlers call `readSettings` anew for each request and keep no state
 * of their own between calls. Rows leave through `withdrawdataOf`, which turns ids, amounts and
 * missing values into the texts the protocol carries.
 */
import { endpoints, type Withdrawdata, type Withdrawhistorymodal } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import type { WithdrawalMethod, WithdrawalRequestRow, WithdrawalStatus } from '../db/schema.js';
import { momentText } from '../domain/dateTexts.js';
import { limitRefusal, maskedAccount, readWholePoints } from '../domain/moneyTexts.js';
import { methodNames, payoutDestinations } from '../domain/paymentMethods.js';
import { isWithinDailyWindow, parseClockTime, serviceMoment } from '../domain/serviceTime.js';
import { readSettings, type ServiceSettings, withdrawWindowTexts } from '../domain/settings.js';
import { walletOf } from '../domain/wallet.js';
import { hasPendingWithdrawal, requestWithdrawal, withdrawalReference, withdrawalsOf } from '../domain/withdrawals.js';
import { ApiError, type ApiReply } from '../http/apiError.js';
import type { Services } from '../services.js';
import { playerRoute } from './apiRoute.js';

/**
 * The largest number of requests one history reply asks the database for.
 */
export const withdrawalHistoryLimit = 200;

/** The codes a withdrawal request names its method by. */
const requestCodes: ReadonlyMap<string, WithdrawalMethod> = new Map([
  ['2', 'paytm'],
  ['3', 'google_pay'],
  ['4', 'phone_pay'],
  ['0', 'bank'],
]);

/** The codes the withdrawal history shows methods by: another table than the request's. */
const historyCodes: Readonly<Record<WithdrawalMethod, string>> = {
  phone_pay: '1',
  paytm: '2',
  google_pay: '3',
  bank: '0',
};

/**
 * Being a `Record` over `WithdrawalStatus`, this table stops compiling when a status is added
 * without a text.
 */
const statusTexts: Readonly<Record<WithdrawalStatus, string>> = {
  pending: 'Pending',
  paid: 'Paid',
  rejected: 'Rejected',
};

/**
 * Turns the two configured clock texts into the numbers that `isWithinDailyWindow` compares with
 * the `minute` of a service moment.
 */
function windowOf(settings: ServiceSettings): { open: number; close: number } {
  const open = parseClockTime(settings.withdraw_open_time);
  const close = parseClockTime(settings.withdraw_close_time);
  // readSettings has checked both against the clock-time pattern.
  if (open === undefined || close === undefined) throw new Error('The withdrawal window does not read as times');
  return { open, close };
}

/**
 * Fills the destination into one member only, chosen by the method. A `paytm` request puts it in
 * `paytm_number` and leaves the other two numbers and `ac_number` empty; a `bank` request fills
 * only `ac_number`, and masked. Columns that are null become empty texts.
 */
function withdrawdataOf(request: WithdrawalRequestRow, timeZone: string): Withdrawdata {
  const numberFor = (method: WithdrawalMethod) => (request.method === method ? request.destination : '');
  const isBank = request.method === 'bank';
  // Without a remark the member is left out: the app then shows "None".
  const remark = request.remark === null || request.remark === '' ? {} : { remark: request.remark };
  return {
    withdraw_request_id: String(request.id),
    request_amount: String(request.amount),
    request_number: withdrawalReference(request.id),
    request_status: statusTexts[request.status],
    payment_method: historyCodes[request.method],
    bank_name: request.bank_name ?? '',
    branch_address: '',
    ac_holder_name: request.account_holder ?? '',
    ac_number: isBank ? maskedAccount(request.destination) : '',
    ifsc_code: request.ifsc ?? '',
    paytm_number: numberFor('paytm'),
    google_pay_number: numberFor('google_pay'),
    phone_pay_number: numberFor('phone_pay'),
    ...remark,
    payment_receipt: '',
    insert_date: momentText(serviceMoment(new Date(request.created_at), timeZone)),
  };
}

export function registerWithdrawalRoutes(app: FastifyInstance, services: Services): void {
  const { db, config, clock } = services;

  playerRoute(app, services, {
    endpoint: endpoints.withdrawFunds,
    // A method code is short; an unknown longer one still gets the refusal of an unknown code.
    limits: { request_amount: 32, payment_method: 32 },
    async handle(player, body): Promise<ApiReply & { withdraw_request_id: string; wallet_amt: string }> {
      // Checked before the body or the settings are looked at, so a blocked player gets this
      // answer whatever was asked for.
      if (player.account_blocked !== 0) {
        throw new ApiError(403, 'Your account is blocked, so you cannot withdraw points. Please contact the admin.');
      }
      const settings = await readSettings(db);
      const amount = readWholePoints(body.request_amount);
      if (amount === undefined) throw new ApiError(400, 'Enter the amount as a whole number of points, like 500');
      const limits = { min: settings.min_withdrawal, max: settings.max_withdrawal };
      // `limitRefusal` gives the finished message for the player, or undefined when the amount is
      // within the limits.
      const outside = limitRefusal(amount, limits, 'withdrawal');
      if (outside !== undefined) throw new ApiError(400, outside);
      // Spaces around the code are ignored: " 2 " still finds `paytm`. A code outside the table
      // gives undefined and is refused below.
      const method = requestCodes.get(body.payment_method.trim());
      if (method === undefined) throw new ApiError(400, 'Please select a payment method');

      // The clock is read once, so the time tested against the window is the same time handed on
      // with the request.
      const now = clock.now();
      const window = windowOf(settings);
      if (!isWithinDailyWindow(serviceMoment(now, config.serviceTz).minute, window.open, window.close)) {
        throw new ApiError(
          403,
          `Withdrawals are open from ${settings.withdraw_open_time} to ${settings.withdraw_close_time}. Please try again then.`,
        );
      }
      // The body names only a method. Where the points go is looked up from what is stored for the
      // player, so a request cannot bring its own account or number.
      const destination = (await payoutDestinations(db, player)).find((candidate) => candidate.method === method);
      if (destination === undefined) {
        throw new ApiError(
          400,
          method === 'bank'
            ? 'No bank account is stored for you. Please choose another method or contact the admin.'
            : `Add your ${methodNames[method]} number in the wallet first, then choose it here`,
        );
      }
      // One maker for both places that refuse a second request, so the player reads the same words
      // from either.
      const pending = () =>
        new ApiError(409, 'You already have a withdrawal request pending. Please wait until it is decided.');
      // An early answer only. Another request can arrive between this check and the next call,
      // which is why `requestWithdrawal` reports 'one-pending' as well.
      if (await hasPendingWithdrawal(db, player.id)) throw pending();

      const asked = await requestWithdrawal(db, { userId: player.id, amount, to: destination, at: now });
      // Every case returns or throws. With strict null checks, an outcome added later without a
      // case here fails to compile, because the handler would then end without a reply.
      switch (asked.outcome) {
        case 'one-pending':
          throw pending();
        case 'insufficient-balance':
          throw new ApiError(
            409,
            `Insufficient balance: you asked for ${amount} points and your balance is ${asked.balance}`,
          );
        case 'requested':
          return {
            success: true,
            msg: `Withdrawal request of ${amount} points received: the points are held until it is paid`,
            withdraw_request_id: String(asked.id),
            wallet_amt: String(asked.balance),
          };
      }
    },
  });

  playerRoute(app, services, {
    endpoint: endpoints.withdrawHistory,
    limits: { path: 64 },
    async handle(player): Promise<Withdrawhistorymodal & ApiReply> {
      // The three reads do not need each other's results, so they run together; if one fails, the
      // whole reply fails.
      const [requests, wallet, settings] = await Promise.all([
        withdrawalsOf(db, player.id, withdrawalHistoryLimit),
        walletOf(db, player.id),
        readSettings(db),
      ]);
      // Relies on `withdrawalsOf` giving the newest request first. With no requests this is
      // undefined and `last_request_status` is sent empty.
      const latest = requests[0];
      return {
        success: true,
        msg: requests.length === 0 ? 'No withdrawals yet' : 'Withdrawals',
        ...withdrawWindowTexts(settings),
        withdrawdata: requests.map((request) => withdrawdataOf(request, config.serviceTz)),
        last_request_status: latest === undefined ? '' : statusTexts[latest.status],
        wallet_amt: String(wallet.balance),
      };
    },
  });
}
