import type { Generated, Selectable } from 'kysely';
import type { InformationTables } from './informationSchema.js';

// Times are ISO 8601 texts in UTC; flags are integers 0 or 1; money is whole points.

export interface UsersTable {
  id: Generated<number>;
  name: string;
  mobile: string;
  /** scrypt$N$r$p$salt$hash, salt and hash in base64url. */
  password_hash: string;
  /** 1: may neither sign in nor use an open session. */
  login_blocked: Generated<number>;
  /** 1: may not transfer points to other players. */
  transfer_blocked: Generated<number>;
  /** "1" when this player may bet. */
  betting_status: Generated<string>;
  /** The player's own referral code, shared from the app. */
  my_code: string;
  balance: Generated<number>;
  /** Points set aside for pending withdrawals. */
  hold: Generated<number>;
  last_device_id: string | null;
  created_at: string;
  /** 1: the operator closed the account; the app ends itself at its next dashboard load. */
  account_blocked: Generated<number>;
  /** The player's payment numbers; empty when not given. */
  paytm_number: Generated<string>;
  google_pay_number: Generated<string>;
  phone_pay_number: Generated<string>;
  /** The e-mail address from the player's profile; empty until given. */
  email: Generated<string>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
}

export interface WalletEntriesTable {
  id: Generated<number>;
  user_id: number;
  /** Signed: credits are positive, debits negative. */
  amount: number;
  kind: string;
  note: string;
  created_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface ContactsTable {
  /** Always 1: the service has one set of contact details. */
  id: number;
  mobile_1: string;
  mobile_2: string;
  whatsapp_no: string;
  email_1: string;
  email_2: string;
  facebook: string;
  twitter: string;
  youtube: string;
  google_plus: string;
  instagram: string;
}

export interface MarketsTable {
  id: Generated<number>;
  name: string;
  name_hindi: string;
  /** Minutes of the day in the service's time zone: betting closes, and the result is declared. */
  close_minute: number;
  declare_minute: number;
  display_order: number;
  /** 1: listed in the market list of the home screen. */
  in_market_list: Generated<number>;
  /** 1: listed in the dashboard's King Bazar list. */
  in_king_bazar: Generated<number>;
  created_at: string;
}

export interface ResultsTable {
  market_id: number;
  /** The service date on which the result was declared, YYYY-MM-DD. */
  result_date: string;
  /** Two digits, 00 to 99. */
  result: string;
  declared_at: string;
}

export interface BannersTable {
  id: Generated<number>;
  /** An http(s) address, or a path on this server starting with "/". */
  image_address: string;
  created_at: string;
}

/** The four game rates: a win pays "value_2" points per "value_1" points bet. */
export type RateKey = 'single_digit' | 'single_pana' | 'double_pana' | 'cross_pana';

export interface GameRatesTable {
  rate_key: RateKey;
  value_1: number;
  value_2: number;
  created_at: string;
  updated_at: string;
}

export type GameType = 'Jodi Digit' | 'Haroop' | 'Crossing';
/** What a row bets on: a two-digit number ("Jodi Digit", "Crossing"), or one digit of the result ("andar", "bahar"). */
export type RowLabel = 'Jodi Digit' | 'andar' | 'bahar' | 'Crossing';

/** One row of a submitted bid. */
export interface BidsTable {
  id: Generated<number>;
  user_id: number;
  market_id: number;
  /** The service date of the draw the bid counts for, YYYY-MM-DD. */
  bid_date: string;
  game_type: GameType;
  row_label: RowLabel;
  digits: string;
  points: number;
  /** The debit of the whole submission this row was part of. */
  wallet_entry_id: number;
  created_at: string;
  /** Both null until the draw's result is declared; then the payout is 0 for a losing row. */
  settled_at: string | null;
  payout: number | null;
}

/** A winning row's payment. */
export interface WinsTable {
  id: Generated<number>;
  bid_id: number;
  user_id: number;
  amount: number;
  wallet_entry_id: number;
  created_at: string;
}

export interface Database extends InformationTables {
  users: UsersTable;
  sessions: SessionsTable;
  wallet_entries: WalletEntriesTable;
  settings: SettingsTable;
  contacts: ContactsTable;
  markets: MarketsTable;
  results: ResultsTable;
  banners: BannersTable;
  game_rates: GameRatesTable;
  bids: BidsTable;
  wins: WinsTable;
}

export type UserRow = Selectable<UsersTable>;
export type ContactRow = Selectable<ContactsTable>;
export type MarketRow = Selectable<MarketsTable>;
export type BannerRow = Selectable<BannersTable>;
export type GameRateRow = Selectable<GameRatesTable>;
export type BidRow = Selectable<BidsTable>;
export type WalletEntryRow = Selectable<WalletEntriesTable>;
