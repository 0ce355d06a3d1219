/*
 * Answers a signed-in player's two history requests, bids placed and wins credited, for a range of
 * dates. Both handlers follow one path: rangeOf turns the two date texts into a checked range, a
 * domain query fetches at most historyLimit rows for the player of the session, and bidData or
 * winData maps each row to the reply's members, writing ids and points as texts. Bids are looked
 * up by calendar date, wins by instants worked out in the service's time zone.
 */
import { type BidData, type BidHistoryModal, endpoints, type WinData, type WinHistoryModal } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import { bidsBetween, type PastBid, type PastWin, winsBetween } from '../domain/bids.js';
import {
  historyDateText,
  isPlayerDate,
  momentText,
  playerDateRange,
  readHistoryDateText,
} from '../domain/dateTexts.js';
import { rowRules } from '../domain/games.js';
import { addDays, instantAt, serviceMoment } from '../domain/serviceTime.js';
import { ApiError, unreadable } from '../http/apiError.js';
import type { Services } from '../services.js';
import { playerRoute } from './apiRoute.js';

/** A history reply lists at most this many entries, the newest. */
const historyLimit = 1000;

/**
 * A date such as 07-Mar-2025 takes 11 characters, so 32 leaves room; a longer text fails the body
 * schema before the handler runs.
 */
const dateLimits = { date_from: 32, date_to: 32 } as const;

interface DateRange {
  /** YYYY-MM-DD, both included. */
  from: string;
  to: string;
}

/**
 * Works in two stages: a text that cannot be read as a date is refused as unreadable, and a
 * readable date outside playerDateRange gets a 400 naming the first and last dates allowed.
 * "07-Mar-2025" comes back as 2025-03-07.
 */
function rangeOf(body: { date_from: string; date_to: string }): DateRange {
  const read = (member: 'date_from' | 'date_to'): string => {
    const date = readHistoryDateText(body[member]);
    if (date === undefined) {
      // The app's date pickers always send this form.
      throw unreadable(`"${member}" must be a date like 07-Mar-2025`);
    }
    return date;
  };
  // The members are read in this order, so when both texts are bad the error names date_from.
  const range = { from: read('date_from'), to: read('date_to') };
  if (!isPlayerDate(range.from) || !isPlayerDate(range.to)) {
    const { first, last } = playerDateRange;
    throw new ApiError(400, `Please choose dates from ${historyDateText(first)} to ${historyDateText(last)}`, {
      detail: `the range ${range.from} to ${range.to} lies outside ${first} to ${last}`,
    });
  }
  return range;
}

/**
 * Completes the reply's message after "Bids" or "No wins": equal ends give "on 07-Mar-2025",
 * different ends give "from 07-Mar-2025 to 09-Mar-2025".
 */
function describeRange(range: DateRange): string {
  const from = historyDateText(range.from);
  return range.from === range.to ? `on ${from}` : `from ${from} to ${historyDateText(range.to)}`;
}

function bidData(bid: PastBid): Required<BidData> {
  return {
    game_name: bid.market_name,
    pana: rowRules[bid.row_label].shownAs,
    session: 'open',
    session_text: 'Session',
    digits: bid.digits,
    digit_text: bid.game_type,
    closedigits: '',
    points: String(bid.points),
    bid_tx_id: String(bid.id),
    bid_date: historyDateText(bid.bid_date),
  };
}

/**
 * The stored creation time is an instant, so the zone is needed to show the date and time on the
 * service's clock rather than the server's.
 */
function winData(win: PastWin, timeZone: string): Required<WinData> {
  return {
    amount: String(win.amount),
    transaction_type: 'credit',
    transaction_note: win.note,
    amount_status: 'success',
    // The ledger entry's number, as the wallet's transaction history shows it.
    tx_request_number: String(win.wallet_entry_id),
    winning_date: momentText(serviceMoment(new Date(win.created_at), timeZone)),
    game_name: win.market_name,
    pana: rowRules[win.row_label].shownAs,
    session: 'open',
    digits: win.digits,
    closedigits: '',
  };
}

export function registerBidHistoryRoutes(app: FastifyInstance, services: Services): void {
  const { db, config } = services;

  playerRoute(app, services, {
    endpoint: endpoints.bidGaliHistory,
    limits: dateLimits,
    async handle(player, body): Promise<Required<BidHistoryModal>> {
      const range = rangeOf(body);
      const bids = await bidsBetween(db, player.id, range.from, range.to, historyLimit);
      return {
        success: true,
        msg: bids.length === 0 ? `No bids ${describeRange(range)}` : `Bids ${describeRange(range)}`,
        bid_data: bids.map(bidData),
      };
    },
  });

  playerRoute(app, services, {
    endpoint: endpoints.winGaliHistory,
    limits: dateLimits,
    async handle(player, body): Promise<Required<WinHistoryModal>> {
      const range = rangeOf(body);
      // The days of the range on the service's calendar, as instants.
      const from = instantAt(range.from, 0, config.serviceTz);
      // The last day is included, so the end is the start of the day after: a range to 2025-03-07
      // ends at the midnight that opens 2025-03-08. Ending at range.to would leave out that day's
      // wins.
      const until = instantAt(addDays(range.to, 1), 0, config.serviceTz);
      const wins = await winsBetween(db, player.id, from, until, historyLimit);
      return {
        success: true,
        msg: wins.length === 0 ? `No wins ${describeRange(range)}` : `Wins ${describeRange(range)}`,
        win_data: wins.map((win) => winData(win, config.serviceTz)),
      };
    },
  });
}
