/*
 * Moves points from the signed-in player to another player found by mobile number. The sender's
 * blocks and the form are checked first, then the amount against the limits in the settings, then
 * the hourly attempt count, and the receiver is looked up after that. The transfer itself decides
 * whether the balance is enough. Each refusal is thrown as an ApiError with a message meant for
 * the player.
 */
import { endpoints } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import { findPlayerByMobile, mobilePattern } from '../domain/accounts.js';
import { limitRefusal, maskedMobile, readWholePoints } from '../domain/moneyTexts.js';
import { readSettings } from '../domain/settings.js';
import { admitTransferAttempt } from '../domain/transferAttempts.js';
import { transferPoints } from '../domain/transfers.js';
import { ApiError, type ApiReply } from '../http/apiError.js';
import type { Services } from '../services.js';
import { playerRoute } from './apiRoute.js';

export function registerTransferRoutes(app: FastifyInstance, services: Services): void {
  const { db, clock, config } = services;

  playerRoute(app, services, {
    endpoint: endpoints.walletTransfer,
    // The app always sends the same "transfer_note"; it is accepted and not stored.
    limits: { mobile_no: 32, amount: 32, transfer_note: 100 },
    async handle(player, body): Promise<ApiReply & { wallet_amt: string; tx_request_number: string }> {
      // The block flags are numbers, and any value but 0 counts as blocked. The account block is
      // tested first, so a player with both gets the wider message.
      if (player.account_blocked !== 0) {
        throw new ApiError(403, 'Your account is blocked, so you cannot transfer points. Please contact the admin.');
      }
      if (player.transfer_blocked !== 0) {
        throw new ApiError(403, 'Transfers are blocked for your account. Please contact the admin.');
      }
      // Trimmed before the pattern and own-number tests, so a pasted number with spaces around it
      // is accepted and cannot slip past the comparison with the player's own.
      const mobile = body.mobile_no.trim();
      if (!mobilePattern.test(mobile)) throw new ApiError(400, "Enter the receiver's 10-digit mobile number");
      if (mobile === player.mobile) throw new ApiError(400, 'You cannot transfer points to your own number');
      const amount = readWholePoints(body.amount);
      if (amount === undefined) throw new ApiError(400, 'Enter the amount as a whole number of points, like 100');
      // The limits are read on each request, so a change to the settings applies to the next
      // transfer. `limitRefusal` gives back the message to show, or undefined when the amount is
      // within them.
      const settings = await readSettings(db);
      const outside = limitRefusal(amount, { min: settings.min_transfer, max: settings.max_transfer }, 'transfer');
      if (outside !== undefined) throw new ApiError(400, outside);
      // Counted before the receiver is looked up: past the limit, a registered number and an unknown
      // one get the same answer.
      if (!(await admitTransferAttempt(db, player.id, clock.now(), config.transferAttemptsPerHour))) {
        throw new ApiError(429, 'You have tried many transfers in the last hour. Please try again later.');
      }
      // Attempts have been counted by now, so a mistyped number that finds nobody still uses one
      // of the hour's attempts. Malformed numbers and amounts outside the limits were refused
      // earlier and use none.
      const receiver = await findPlayerByMobile(db, mobile);
      if (receiver === undefined) {
        throw new ApiError(404, 'No player is registered with this mobile number. Check the number and try again.');
      }
      // A receiver who is blocked from signing in is refused as well as one whose account is
      // blocked; both get the same message, which does not tell the sender which block applies.
      if (receiver.account_blocked !== 0 || receiver.login_blocked !== 0) {
        throw new ApiError(403, 'This player cannot receive points. Check the number or contact the admin.');
      }

      const transfer = await transferPoints(db, {
        from: { id: player.id, mobile: player.mobile },
        to: { id: receiver.id, mobile: receiver.mobile },
        amount,
        at: clock.now(),
      });
      // The balance is not compared beforehand with `player.balance`, which was read earlier and
      // may be out of date. The refusal quotes the balance reported by the transfer instead.
      if (transfer.outcome === 'insufficient-balance') {
        throw new ApiError(
          409,
          `Insufficient balance: the transfer needs ${amount} points and your balance is ${transfer.balance}`,
        );
      }
      // `wallet_amt` is the sender's balance from the transfer's result, so the app can show it
      // without another request. The receiver's number appears in masked form.
      return {
        success: true,
        msg: `${amount} points sent to ${maskedMobile(receiver.mobile)}`,
        wallet_amt: String(transfer.balance),
        tx_request_number: transfer.reference,
      };
    },
  });
}
