import type { Generated, Kysely, Selectable } from 'kysely';
import type { InformationTables } from './informationSchema.js';
import type { OperatorTables } from './operatorSchema.js';
import type { RiskTables } from './riskSchema.js';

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
  /** Increasing: the newest sessions of a player have the highest ids. */
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  /** When the token last opened a request; kept to about a minute, so that reads seldom write. */
  last_used_at: string;
  /** Set when the operator blocked the player: the token opens nothing, but still says why. */
  ended_at: string | null;
}

export type SignInScope = 'number' | 'address' | 'registration';

/** One counted sign-in or registration attempt, kept for the throttle window. */
export interface SignInAttemptsTable {
  id: Generated<number>;
  scope: SignInScope;
  /** The mobile number or the client address. */
  subject: string;
  /** Milliseconds since 1970 on the service clock. */
  attempted_at: number;
  /** 1 while the attempt's password is being checked; 0 once it failed (or, for a registration, at once). */
  pending: number;
}

export type AccountUse = 'sign-in' | 'password-change';

/** One successful sign-in or password change of an account, kept for the throttle window. */
export interface AccountUsesTable {
  id: Generated<number>;
  kind: AccountUse;
  mobile: string;
  /** Milliseconds since 1970 on the service clock. */
  used_at: number;
}

export interface WalletEntriesTable {
  id: Generated<number>;
  user_id: number;
  /** Signed: credits are positive, debits negative. */
  amount: number;
  kind: string;
  note: string;
  created_at: string;
  /** What the entry belongs to, as the player reads it ("DEP12", "WD7", a transfer's shared code); null: the entry's id. */
  reference: string | null;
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
  /** 1: switched off by the operator: shown as closed and takes no bids, whatever the time. */
  switched_off: Generated<number>;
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
  /** Banners show in this order, then by id. */
  display_order: Generated<number>;
}

/** A picture uploaded for the banners, served at /banners/<name>. */
export interface BannerFilesTable {
  /** The SHA-256 of the bytes in hex, then the extension of the type: "<hash>.png". */
  name: string;
  /** image/png, image/jpeg or image/webp, as read from the bytes. */
  content_type: string;
  width: number;
  height: number;
  byte_count: number;
  /** The file's bytes in base64. */
  data: string;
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
  /** The game's rate when the row was placed, which pays it: "rate_value_2" points per "rate_value_1" bet. */
  rate_value_1: number;
  rate_value_2: number;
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

export type DepositStatus = 'pending' | 'approved' | 'rejected';

/** A payment a player reports having made to the operator's UPI ID; the operator decides it once. */
export interface DepositRequestsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  /** The transaction reference as the player reported it, trimmed. */
  utr: string;
  /** The same in capitals: one first report per key, one report per player, one approved. */
  utr_key: string;
  /** The UPI ID the service showed when the payment was reported. */
  paid_upi: string;
  status: Generated<DepositStatus>;
  reject_remark: string | null;
  /** The credit of an approved request. */
  wallet_entry_id: number | null;
  created_at: string;
  decided_at: string | null;
  /** The points the operator found had arrived, credited on approval; null until then. */
  received_amount: number | null;
  /** The first report of the same UTR, by another player, that this one disputes; null for a first report. */
  disputes_id: number | null;
  /** Who decided it (an operator's name, or "command line"); null while pending or when decided before this was kept. */
  decided_by: Generated<string | null>;
}

export type WithdrawalMethod = 'paytm' | 'google_pay' | 'phone_pay' | 'bank';
export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';

/** A payout a player asked for: its points are held from the request until the operator decides it. */
export interface WithdrawalRequestsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  method: WithdrawalMethod;
  /** Where the payout goes, as it stood at the request: the number, or the bank account number. */
  destination: string;
  bank_name: string | null;
  account_holder: string | null;
  ifsc: string | null;
  status: Generated<WithdrawalStatus>;
  remark: string | null;
  /** The debit that moved the points to the hold. */
  hold_entry_id: number | null;
  /** The credit that gave the points back, for a rejected request. */
  return_entry_id: number | null;
  created_at: string;
  decided_at: string | null;
  /** Who decided it (an operator's name, or "command line"); null while pending or when decided before this was kept. */
  decided_by: Generated<string | null>;
}

/** The bank account the operator stored for a player's payouts. */
export interface BankAccountsTable {
  user_id: number;
  bank_name: string;
  account_number: string;
  ifsc: string;
  holder_name: string;
  updated_at: string;
}

/** One transfer a player tried, counted against the hourly limit whatever became of it. */
export interface TransferAttemptsTable {
  id: Generated<number>;
  user_id: number;
  /** Milliseconds since 1970 on the service clock. */
  attempted_at: number;
}

export interface Database extends InformationTables, OperatorTables, RiskTables {
  users: UsersTable;
  sessions: SessionsTable;
  sign_in_attempts: SignInAttemptsTable;
  account_uses: AccountUsesTable;
  wallet_entries: WalletEntriesTable;
  settings: SettingsTable;
  contacts: ContactsTable;
  markets: MarketsTable;
  results: ResultsTable;
  banners: BannersTable;
  banner_files: BannerFilesTable;
  game_rates: GameRatesTable;
  bids: BidsTable;
  wins: WinsTable;
  deposit_requests: DepositRequestsTable;
  withdrawal_requests: WithdrawalRequestsTable;
  bank_accounts: BankAccountsTable;
  transfer_attempts: TransferAttemptsTable;
}

export type UserRow = Selectable<UsersTable>;
export type ContactRow = Selectable<ContactsTable>;
export type MarketRow = Selectable<MarketsTable>;
export type BannerRow = Selectable<BannersTable>;
export type GameRateRow = Selectable<GameRatesTable>;
export type BidRow = Selectable<BidsTable>;
export type WalletEntryRow = Selectable<WalletEntriesTable>;
export type DepositRequestRow = Selectable<DepositRequestsTable>;
export type WithdrawalRequestRow = Selectable<WithdrawalRequestsTable>;
export type BankAccountRow = Selectable<BankAccountsTable>;

/** The service's database, on SQLite or PostgreSQL. */
export type Db = Kysely<Database>;
