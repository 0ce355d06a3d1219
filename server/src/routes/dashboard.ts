/*
 * Builds the dashboard reply for a signed-in player from the settings, the contacts, the King
 * Bazar market states and the player's own row. The clock is read once per request, so the
 * withdrawal flag, the market states and app_date all speak of the same service moment. Blocked
 * players are turned away through the refuseBlocked option, which is why the handler can send
 * user_block_status as a fixed 0.
 */
import { type DashboardModal, endpoints } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { bettingStatusFor } from '../domain/betting.js';
import { readContacts } from '../domain/contacts.js';
import { marketStates } from '../domain/markets.js';
import { isWithinDailyWindow, parseClockTime, type ServiceMoment, serviceMoment } from '../domain/serviceTime.js';
import { readSettings, type ServiceSettings } from '../domain/settings.js';
import { absoluteDirectLink } from '../domain/updates.js';
import { ApiError } from '../http/apiError.js';
import type { Services } from '../services.js';
import { playerRoute } from './apiRoute.js';
import { publicOrigin } from './deposits.js';
import { kingBazarEntry } from './markets.js';

// The app signs a player out when this refusal says "user_block_status" 1.
const blockedPlayer = (): ApiError =>
  new ApiError(403, 'Your account has been blocked', { members: { user_block_status: 1 } });

function shareMessage(settings: ServiceSettings, player: UserRow): string {
  const code = player.my_code;
  return settings.app_link === ''
    ? `Play Gali Desawar with me! Sign up with my code ${code}.`
    : `Play Gali Desawar with me! Download the app from ${settings.app_link} and sign up with my code ${code}.`;
}

/**
 * Both times must parse: if either is unreadable the answer is false, so a bad setting closes
 * withdrawals and does not leave them open all day.
 */
function withdrawalsOpen(settings: ServiceSettings, at: ServiceMoment): boolean {
  const opens = parseClockTime(settings.withdraw_open_time);
  const closes = parseClockTime(settings.withdraw_close_time);
  return opens !== undefined && closes !== undefined && isWithinDailyWindow(at.minute, opens, closes);
}

export function registerDashboardRoutes(app: FastifyInstance, services: Services): void {
  const { db, clock, config } = services;

  playerRoute(app, services, {
    endpoint: endpoints.homeResult,
    limits: {},
    refuseBlocked: blockedPlayer,
    async handle(player, _body, request): Promise<Required<DashboardModal>> {
      const now = serviceMoment(clock.now(), config.serviceTz);
      // None of these reads needs another's result, so they run together; if one rejects, the
      // whole request fails.
      const [settings, contacts, kingBazar] = await Promise.all([
        readSettings(db),
        readContacts(db),
        marketStates(db, 'king-bazar', now),
      ]);
      // The flags differ in form and sense. withdraw_status is a number, while the transfer and
      // account flags are texts in which '1' means not blocked: a player with account_blocked 0
      // gets account_block_status '1'. In user_block_status it is the other way round, 1 being the
      // blocked state. Missing contacts give an empty mobile_no here, where the contact route
      // refuses.
      return {
        success: true,
        msg: 'Dashboard data',
        app_link: settings.app_link,
        direct_link: absoluteDirectLink(settings.direct_link, publicOrigin(services, request)),
        share_msg: shareMessage(settings, player),
        withdraw_status: withdrawalsOpen(settings, now) ? 1 : 0,
        app_maintainence_msg: settings.maintenance_message,
        maintainence_msg_status: settings.maintenance_status,
        user_current_version: settings.user_current_version,
        user_minimum_version: settings.user_minimum_version,
        user_block_status: 0,
        // No pop-up notice: the app does not show one.
        pop_status: '0',
        message: '',
        link: '',
        link_btn_text: '',
        action_type: '',
        action_btn_text: '',
        app_date: now.date,
        wallet_amt: String(player.balance),
        transfer_point_status: player.transfer_blocked === 0 ? '1' : '0',
        betting_status: bettingStatusFor(player, settings),
        account_block_status: player.account_blocked === 0 ? '1' : '0',
        device_result: [],
        result: kingBazar.map(kingBazarEntry),
        mobile_no: contacts?.whatsapp_no ?? '',
        telegram_no: settings.telegram_no,
      };
    },
  });
}
