/*
 * Takes a player through a manual UPI deposit: the payment details with a QR address, the picture
 * behind that address, the report of the payment's UTR, and the list of earlier reports. The first
 * three read the settings and refuse with the same 503 when payeeOf finds nobody to pay. The QR
 * address carries a version made from the payee, and the picture route compares it with the
 * current one to choose how long the picture may be cached.
 */
import { type DepositResult, type depositmodal, endpoints, type Qrcode } from '@matka/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DepositRequestRow, DepositStatus } from '../db/schema.js';
import { momentText } from '../domain/dateTexts.js';
import { depositsOf, receivedRemark, reportDeposit, utrPattern } from '../domain/deposits.js';
import { limitRefusal, readWholePoints } from '../domain/moneyTexts.js';
import { serviceMoment } from '../domain/serviceTime.js';
import { readSettings, type ServiceSettings } from '../domain/settings.js';
import { type Payee, qrVersion, upiQrPng } from '../domain/upiQr.js';
import { ApiError, type ApiReply } from '../http/apiError.js';
import type { Services } from '../services.js';
import { playerRoute } from './apiRoute.js';

/** Where the payment QR picture is served; public, as it shows only the operator's UPI ID. */
export const upiQrPath = '/qr/upi.png';

/**
 * Handed to depositsOf as the bound on one deposits reply.
 */
export const depositListLimit = 200;

/**
 * The app reads the state as a digit in a text. Because the record is keyed by DepositStatus, a
 * status added there fails to compile until it gets a digit here.
 */
const fundStatus: Readonly<Record<DepositStatus, string>> = { pending: '0', approved: '1', rejected: '2' };

/**
 * Undefined stands for deposits being unavailable; the callers turn it into the noPayee refusal.
 */
function payeeOf(settings: ServiceSettings): Payee | undefined {
  return settings.upi_id === '' ? undefined : { upiId: settings.upi_id, name: settings.upi_payee_name };
}

/**
 * A function, so that each refusal throws an error of its own.
 */
const noPayee = (): ApiError =>
  new ApiError(503, 'Deposits are not available right now. Please try again later or contact the admin.');

/** The address players' apps reach this service by: the configured one, else the request's own. */
export function publicOrigin(services: Services, request: FastifyRequest): string {
  // Without a configured address the result follows the protocol and host of the request at hand,
  // so two players reaching the service by different hosts get different links.
  return services.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

/**
 * Turns a stored request into the app's record, with ids and amounts as texts. For a report of 500
 * points of which 450 were received, amount is "450"; while received_amount is null it is "500".
 * An approved request takes its remark from receivedRemark, any other takes the stored
 * reject_remark or an empty text.
 */
function depositOf(request: DepositRequestRow, timeZone: string): Required<DepositResult> {
  const remark = request.status === 'approved' ? receivedRemark(request) : (request.reject_remark ?? '');
  return {
    id: String(request.id),
    user_id: String(request.user_id),
    // What reached the wallet, once approved; the remark tells a player who reported another amount.
    amount: String(request.received_amount ?? request.amount),
    tx_request_number: request.utr,
    txn_id: request.utr,
    txn_ref: '',
    insert_date: momentText(serviceMoment(new Date(request.created_at), timeZone)),
    payment_method: 'UPI',
    paid_upi: request.paid_upi,
    fund_status: fundStatus[request.status],
    deposit_type: 'manual',
    reject_remark: remark,
  };
}

export function registerDepositRoutes(app: FastifyInstance, services: Services): void {
  const { db, config, clock } = services;

  playerRoute(app, services, {
    endpoint: endpoints.userManualPayment,
    limits: {},
    async handle(_player, _body, request): Promise<Required<Qrcode>> {
      const payee = payeeOf(await readSettings(db));
      if (payee === undefined) throw noPayee();
      // The version in the query changes with the payee, so a phone that has cached the picture
      // for an earlier UPI ID is sent to a new address and fetches the new picture.
      return {
        success: true,
        qrcode: `${publicOrigin(services, request)}${upiQrPath}?v=${qrVersion(payee)}`,
        upi_id: payee.upiId,
        msg: 'Pay to this UPI ID, then enter the UTR of your payment',
      };
    },
  });

  // Registered on the app itself and not through playerRoute, so the picture can be loaded without
  // a player's session. A "v" longer than 64 characters is refused by the schema before the
  // handler runs.
  app.get<{ Querystring: { v?: string } }>(upiQrPath, {
    schema: { querystring: { type: 'object', properties: { v: { type: 'string', maxLength: 64 } } } },
    // After the common security headers: the app wrapped for Android shows the picture from another origin.
    onSend: async (_request, reply, payload) => {
      reply.header('cross-origin-resource-policy', 'cross-origin');
      return payload;
    },
    async handler(request, reply) {
      const payee = payeeOf(await readSettings(db));
      if (payee === undefined) throw noPayee();
      // Without "v" the value is undefined and matches no version, so the reply says no-cache: the
      // picture may be kept but must be checked again before use. A matching version may be kept
      // for 31536000 seconds, which is 365 days.
      const { v } = request.query;
      const png = await upiQrPng(payee);
      // An address naming the current version always shows this picture; any other may be stale.
      const cache = v === qrVersion(payee) ? 'public, max-age=31536000, immutable' : 'no-cache';
      return reply.type('image/png').header('cache-control', cache).send(png);
    },
  });

  playerRoute(app, services, {
    endpoint: endpoints.addMoney,
    // The app sends fixed texts in the last four; they are accepted and not used.
    limits: { amount: 32, txn_id: 64, txn_ref: 64, otherupi: 64, upiphonepe: 64, upigpay: 64 },
    // The checks run before reportDeposit, so a report refused by one of them is not handed on to
    // be stored.
    async handle(player, body): Promise<ApiReply & { deposit_id: string }> {
      if (player.account_blocked !== 0) {
        throw new ApiError(403, 'Your account is blocked, so you cannot add points. Please contact the admin.');
      }
      const settings = await readSettings(db);
      // Without a UPI ID there was nothing to pay to: the report is refused as the QR code is.
      if (payeeOf(settings) === undefined) throw noPayee();
      // Undefined means the text is not a whole number of points. This has to be settled first, as
      // the limits below compare numbers.
      const amount = readWholePoints(body.amount);
      if (amount === undefined) throw new ApiError(400, 'Enter the amount as a whole number of points, like 500');
      // Gives the words of the refusal, or undefined when the amount lies within the limits.
      const outside = limitRefusal(amount, { min: settings.min_deposit, max: settings.max_deposit }, 'deposit');
      if (outside !== undefined) throw new ApiError(400, outside);
      // Trimmed before the test, so spaces pasted around the UTR do not fail it, and the trimmed
      // text is the one reported.
      const utr = body.txn_id.trim();
      if (!utrPattern.test(utr)) {
        throw new ApiError(400, 'Enter the UTR of your payment as shown in your UPI app: 6 to 35 letters and digits');
      }
      // The UPI ID in force now goes along with the report, so the request still tells where the
      // money was sent after the setting changes. A repeated UTR, too many waiting requests and
      // too many in an hour come back as outcomes, not as errors.
      const reported = await reportDeposit(
        db,
        { userId: player.id, amount, utr, paidUpi: settings.upi_id, at: clock.now() },
        { pendingPerPlayer: config.pendingDepositsPerPlayer, perHour: config.depositReportsPerHour },
      );
      // Each refusing case throws, which leaves TypeScript with the 'reported' outcome after the
      // switch, the one whose id the reply reads.
      switch (reported.outcome) {
        case 'utr-taken':
          throw new ApiError(409, 'This UTR has already been reported. Check the UTR in your UPI app and try again.');
        case 'too-many-pending':
          throw new ApiError(
            429,
            `You have ${config.pendingDepositsPerPlayer} deposit requests waiting. Please wait until they are checked before reporting another.`,
          );
        case 'too-fast':
          throw new ApiError(429, 'You have reported many deposits in the last hour. Please try again later.');
        case 'reported':
          break;
      }
      return {
        success: true,
        msg: 'Deposit request received: your points are added once the payment is confirmed',
        deposit_id: String(reported.id),
      };
    },
  });

  playerRoute(app, services, {
    endpoint: endpoints.deposit,
    limits: {},
    async handle(player): Promise<Required<depositmodal>> {
      const requests = await depositsOf(db, player.id, depositListLimit);
      return {
        success: true,
        msg: requests.length === 0 ? 'No deposits yet' : 'Deposits',
        result: requests.map((request) => depositOf(request, config.serviceTz)),
      };
    },
  });
}
