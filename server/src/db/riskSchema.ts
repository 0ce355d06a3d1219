// Tables of the house's risk on a draw: payout limits per number, and numbers closed for a draw.

/** A market's limit on what any one number of a draw may pay out. */
export interface MarketPayoutLimitsTable {
  market_id: number;
  payout_limit: number;
  updated_at: string;
}

/** A draw's own limit, in place of its market's. */
export interface DrawPayoutLimitsTable {
  market_id: number;
  /** YYYY-MM-DD */
  bid_date: string;
  payout_limit: number;
  updated_at: string;
}

/** A number that takes no more bids in a draw. */
export interface ClosedNumbersTable {
  market_id: number;
  /** YYYY-MM-DD */
  bid_date: string;
  /** Two digits, 00 to 99. */
  number: string;
  closed_at: string;
}

export interface RiskTables {
  market_payout_limits: MarketPayoutLimitsTable;
  draw_payout_limits: DrawPayoutLimitsTable;
  closed_numbers: ClosedNumbersTable;
}
