/*
 * Tells the app what a player holds and what they may do with it: balance, held amount, the limits
 * for withdrawals and transfers, and the withdrawal window. The player's figures come from the row
 * passed to the handler and the rest from the settings, so one extra read is enough.
 */
import { endpoints, type UserWalletModel } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import { readSettings, withdrawWindowTexts } from '../domain/settings.js';
import type { Services } from '../services.js';
import { playerRoute } from './apiRoute.js';

export function registerWalletRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  playerRoute(app, services, {
    endpoint: endpoints.wallet,
    limits: {},
    async handle(player): Promise<UserWalletModel & { success: boolean; msg: string }> {
      // The session lookup has just read the player's row, balance and hold with it.
      const settings = await readSettings(db);
      // `transfer_point_status` turns the stored flag round: a `transfer_blocked` of 0 gives '1',
      // meaning transfers are open. `hold_amt` goes out as stored, while the balance and limits
      // are sent as texts.
      return {
        success: true,
        wallet_balance: String(player.balance),
        hold_amt: player.hold,
        transfer_point_status: player.transfer_blocked === 0 ? '1' : '0',
        min_withdrawal: String(settings.min_withdrawal),
        max_withdrawal: String(settings.max_withdrawal),
        min_transfer: String(settings.min_transfer),
        max_transfer: String(settings.max_transfer),
        ...withdrawWindowTexts(settings),
        msg: 'Wallet balance',
      };
    },
  });
}
