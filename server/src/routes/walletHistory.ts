/*
 * Serves the wallet's history and the player's payout methods. One route lists recent ledger
 * entries with the current balance, one saves a UPI number, and one lists the methods a withdrawal
 * can be paid to. A number saved by the second is stored through the same domain module from which
 * the third reads its list. Small converters turn rows into the text members the app expects, and
 * two tables translate between the app's codes and the method names used here.
 */
import {
  endpoints,
  type TransactionHistory,
  type userPaymentMathodListResult,
  type WalletTransactionModal,
} from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import type { WalletEntryRow } from '../db/schema.js';
import { momentText } from '../domain/dateTexts.js';
import { maskedAccount } from '../domain/moneyTexts.js';
import {
  methodNames,
  type PayoutDestination,
  payoutDestinations,
  setPaymentNumber,
  type UpiApp,
} from '../domain/paymentMethods.js';
import { serviceMoment } from '../domain/serviceTime.js';
import { readSettings, withdrawWindowTexts } from '../domain/settings.js';
import { latestEntriesOf, walletOf } from '../domain/wallet.js';
import { ApiError, type ApiReply } from '../http/apiError.js';
import type { Services } from '../services.js';
import { playerRoute } from './apiRoute.js';

/** The history lists the latest entries only: enough for a phone screen, bounded however long the ledger grows. */
export const transactionHistoryLimit = 200;

/**
 * The ledger keeps the direction in the sign, while the app wants an unsigned amount and a type.
 * An entry of -50 becomes amount "50" with type '2', and one of 50 becomes "50" with type '1'. The
 * note is repeated as `transfer_note` for the two transfer kinds alone. An entry without a
 * reference shows its own id as the request number.
 */
function transactionOf(entry: WalletEntryRow, timeZone: string): Required<TransactionHistory> {
  return {
    transaction_id: String(entry.id),
    amount: String(Math.abs(entry.amount)),
    transaction_type: entry.amount > 0 ? '1' : '2',
    transaction_note: entry.note,
    transfer_note: entry.kind === 'transfer-in' || entry.kind === 'transfer-out' ? entry.note : '',
    amount_status: 'success',
    insert_date: momentText(serviceMoment(new Date(entry.created_at), timeZone)),
    tx_request_number: entry.reference ?? String(entry.id),
  };
}

/** The app's "upi_type" codes, and the member that carries the number for each. */
const upiTypes: ReadonlyMap<string, { app: UpiApp; member: 'paytm_no' | 'google_pay_no' | 'phon_pay_no' }> = new Map([
  ['1', { app: 'paytm', member: 'paytm_no' }],
  ['2', { app: 'google_pay', member: 'google_pay_no' }],
  ['3', { app: 'phone_pay', member: 'phon_pay_no' }],
]);

/**
 * The "type" of each payment method in the method list: the code the withdrawal request names it
 * by, so a client may send it back as it is.
 */
export const methodTypes = { paytm: 2, google_pay: 3, phone_pay: 4, bank: 0 } as const;

/**
 * These type codes are not the "upi_type" codes: Paytm is '1' when a number is saved but 2 in this
 * list. Keep the two tables apart.
 */
function methodOf(destination: PayoutDestination): Required<userPaymentMathodListResult> {
  // A bank destination is shown as its masked account number followed by the bank's name in
  // brackets, so the full number does not leave the server here. The other methods show their
  // destination as it is.
  const bank = destination.bank;
  return {
    type: methodTypes[destination.method],
    value: bank === undefined ? destination.destination : `${maskedAccount(bank.account_number)} (${bank.bank_name})`,
    name: methodNames[destination.method],
  };
}

export function registerWalletHistoryRoutes(app: FastifyInstance, services: Services): void {
  const { db, config } = services;

  playerRoute(app, services, {
    endpoint: endpoints.transactionHistory,
    limits: {},
    async handle(player): Promise<Required<WalletTransactionModal>> {
      // None of these reads needs another's result, so they run side by side. If one fails, the
      // whole request fails and no partial history is sent.
      const [entries, wallet, settings] = await Promise.all([
        latestEntriesOf(db, player.id, transactionHistoryLimit),
        walletOf(db, player.id),
        readSettings(db),
      ]);
      // `msg` tells an empty ledger from a filled one. The list keeps the order in which
      // `latestEntriesOf` returned the entries, and `in_history`, `out_history` and
      // `device_result` are sent as empty lists.
      return {
        success: true,
        msg: entries.length === 0 ? 'No transactions yet' : 'Transactions',
        wallet_amt: String(wallet.balance),
        hold_amt: String(wallet.hold),
        transaction_history: entries.map((entry) => transactionOf(entry, config.serviceTz)),
        in_history: [],
        out_history: [],
        ...withdrawWindowTexts(settings),
        device_result: [],
      };
    },
  });

  playerRoute(app, services, {
    endpoint: endpoints.addUserUpi,
    // A code is short; an unknown longer one still gets the refusal of an unknown code.
    limits: { upi_type: 32, paytm_no: 32, google_pay_no: 32, phon_pay_no: 32 },
    async handle(player, body): Promise<ApiReply> {
      // The code picks both the app to save under and the body member to read. With "2",
      // `google_pay_no` is read and stored for `google_pay`; numbers sent in the other two members
      // are ignored.
      const upiType = upiTypes.get(body.upi_type);
      if (upiType === undefined) {
        throw new ApiError(400, 'Choose Paytm, Google Pay or PhonePe for the number');
      }
      const number = body[upiType.member].trim();
      const name = methodNames[upiType.app];
      // The pattern is anchored at both ends and takes the digits 0 to 9 alone, so "+91" prefixes,
      // inner spaces and digits of other scripts are refused. Spaces around the number were
      // trimmed above.
      if (!/^[0-9]{10}$/.test(number)) {
        throw new ApiError(400, `Enter your ${name} number as exactly 10 digits`);
      }
      await setPaymentNumber(db, player.id, upiType.app, number);
      return { success: true, msg: `${name} number saved` };
    },
  });

  playerRoute(app, services, {
    endpoint: endpoints.userPaymentMathodList,
    limits: {},
    async handle(player): Promise<ApiReply & { result: Required<userPaymentMathodListResult>[] }> {
      // The list is built from the player's row and the database. Having no method yet is a normal
      // state, answered with success, an empty `result` and a hint on how to add one.
      const destinations = await payoutDestinations(db, player);
      return {
        success: true,
        msg:
          destinations.length === 0
            ? 'No payment method yet: add your Paytm, Google Pay or PhonePe number in the wallet'
            : 'Payment methods',
        result: destinations.map(methodOf),
      };
    },
  });
}
