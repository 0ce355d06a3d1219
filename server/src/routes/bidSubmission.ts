/*
 * Takes a player's bid slip and turns it into placed bids or a refusal. The handler reads the
 * settings first, since they hold the amount limits for the slip, then checks the slip, its
 * market, the player's right to bet, the closing time, the draw date and the declared result. Only
 * then does it call placeBids, whose outcome has the last word. Every refusal is thrown as an
 * ApiError, so reaching the return means the bids were placed.
 */
import { endpoints, type JsonObject } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { type BidSlip, InvalidBid, readBidSlip } from '../domain/bidSlip.js';
import { placeBids } from '../domain/bids.js';
import { bidDateText } from '../domain/dateTexts.js';
import { drawDateAt, findMarket, isMarketClosedAt, resultOf, timesOf } from '../domain/markets.js';
import { readSettings, type ServiceSettings } from '../domain/settings.js';
import { ApiError, type ApiReply } from '../http/apiError.js';
import type { Services } from '../services.js';
import { playerObjectRoute } from './apiRoute.js';

/** Room for the largest bid: 100 rows of about 90 bytes each. */
const bidBodyLimitBytes = 16 * 1024;

export interface BidPlacedReply extends ApiReply {
  /** The draw the bid counts for, "yyyy-MMM-dd". */
  bid_date: string;
  /** The points debited. */
  points: string;
  /** The balance after the debit. */
  wallet_balance: string;
  bid_count: string;
}

/**
 * An InvalidBid becomes a 400 that shows the player its forPlayer wording and keeps the technical
 * message in the detail.
 */
function slipOf(json: JsonObject, settings: ServiceSettings): BidSlip {
  try {
    return readBidSlip(json, { min: settings.min_bid_amount, max: settings.max_bid_amount });
  } catch (error) {
    if (error instanceof InvalidBid)
      throw new ApiError(400, error.forPlayer, { detail: `Invalid bid: ${error.message}` });
    // Other errors are not about the slip, so they pass on unchanged instead of being reported as
    // a bad bid.
    throw error;
  }
}

/**
 * The statuses are texts, and any value other than '1' stops betting. The service-wide stop is
 * tested before the player's own, so while both apply the player reads the general message.
 */
function refuseWhenBettingStopped(player: UserRow, settings: ServiceSettings): void {
  if (player.account_blocked !== 0) throw new ApiError(403, 'Your account is blocked. Please contact the admin.');
  if (settings.betting_status !== '1') throw new ApiError(403, 'Betting is closed for now. Please try again later.');
  if (player.betting_status !== '1') {
    throw new ApiError(403, 'Betting is stopped for your account. Please contact the admin.');
  }
}

export function registerBidSubmissionRoutes(app: FastifyInstance, services: Services): void {
  const { db, clock, config } = services;

  playerObjectRoute(app, services, {
    endpoint: endpoints.onJackpotSubmit,
    bodyLimit: bidBodyLimitBytes,
    async handle(player, body): Promise<BidPlacedReply> {
      const settings = await readSettings(db);
      const slip = slipOf(body.new_result, settings);

      const market = await findMarket(db, slip.marketId);
      if (market === undefined) {
        throw new ApiError(400, 'This market is not available any more. Please go back and choose another market.', {
          detail: `Invalid bid: there is no market ${slip.marketId}`,
        });
      }
      // The slip carries the name the player saw as well as the id; after a renaming the two
      // disagree, and the bid is refused rather than placed on a market the player may not have
      // meant.
      if (slip.marketName !== market.name) {
        throw new ApiError(400, 'This market has changed. Please go back to the home screen and open it again.', {
          detail: `Invalid bid: market ${market.id} is ${market.name}, not "${slip.marketName}"`,
        });
      }
      refuseWhenBettingStopped(player, settings);

      // One clock reading serves the closing check, the draw date and the time passed to
      // placeBids. Separate readings could fall on either side of the closing time and disagree.
      const now = clock.now();
      const times = timesOf(market);
      if (market.switched_off === 1 || isMarketClosedAt(times, now, config.serviceTz)) {
        throw new ApiError(403, 'Market is closed for today');
      }
      const drawDate = drawDateAt(times, now, config.serviceTz);
      // A slip dated 2025-03-07 that arrives when the draw is 2025-03-08 is refused, not moved to
      // the later draw.
      if (slip.bidDate !== drawDate) {
        throw new ApiError(
          409,
          `${market.name} now takes bids for ${bidDateText(drawDate)}. Please check the date and time on your phone, then try again.`,
          { detail: `Invalid bid: dated ${bidDateText(slip.bidDate)}, not ${bidDateText(drawDate)}` },
        );
      }
      // Shared by the check below and by the placement outcome, so the player reads the same
      // message either way.
      const declared = () =>
        new ApiError(
          409,
          `Market is closed: the result for ${bidDateText(drawDate)} has been declared. Please bet again when the market opens.`,
        );
      // This early answer does not settle the matter: a result can be declared between this read
      // and the placement, which is why 'result-declared' is handled again below.
      if ((await resultOf(db, market.id, drawDate)) !== undefined) throw declared();

      const placement = await placeBids(db, { userId: player.id, market, slip, at: now });
      switch (placement.outcome) {
        case 'insufficient-balance':
          throw new ApiError(
            409,
            `Insufficient balance: the bid needs ${slip.total} points and your balance is ${placement.balance}`,
          );
        case 'result-declared':
          throw declared();
        case 'number-closed':
          throw new ApiError(409, `Number ${placement.number} is closed for this draw. Choose another number.`);
        case 'placed':
          return {
            success: true,
            msg: 'Bid placed successfully',
            bid_date: bidDateText(drawDate),
            points: String(slip.total),
            wallet_balance: String(placement.balance),
            bid_count: String(placement.bidIds.length),
          };
      }
    },
  });
}
