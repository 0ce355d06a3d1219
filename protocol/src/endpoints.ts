// The service's endpoints: one row per RestApi operation. Request bodies are built in this order:
// "app_key", "env_type", then "unique_jwt_token" for authenticated rows (the notices row puts
// "mobile" just before it), then the row's own members.

/**
 * How a caller tells success: `boolean` — "success" is the JSON true; `string` — its text form is
 * "true"; `status` — the market list reports "status"; `textTrue` — only the text "true" counts;
 * `none` — the reply's "msg" is shown whatever the flag.
 */
export type SuccessTest = 'boolean' | 'string' | 'status' | 'textTrue' | 'none';

export interface Endpoint {
  readonly path: string;
  readonly token: boolean;
  /** The session record's "mobile" goes just before the token. */
  readonly mobileBeforeToken?: boolean;
  /** The token may be left out: a caller without a session gets the reply anyone may see. */
  readonly optionalToken?: boolean;
  /** The endpoint's own members, in body order. */
  readonly members: readonly string[];
  /** Members whose value never changes. */
  readonly fixed?: Readonly<Record<string, string>>;
  readonly success: SuccessTest;
}

export const endpoints = {
  login: { path: '/api/api-user-login', token: false, members: ['mobile', 'password', 'device_id'], success: 'string' },
  register: {
    path: '/api/api-user-registration',
    token: false,
    members: ['name', 'mobile', 'password', 'security_pin'],
    success: 'string',
  },
  getProfile: { path: '/api/api-get-profile', token: true, members: [], success: 'string' },
  updateProfile: {
    path: '/api/api-profile-update',
    token: true,
    members: ['user_name', 'email', 'paytm_number', 'google_pay_number', 'phone_pay_number'],
    success: 'string',
  },
  changepassword: {
    path: '/api/api-change-password',
    token: true,
    members: ['old_pass', 'new_pass'],
    success: 'textTrue',
  },
  wallet: { path: '/api/api-user-wallet-balance', token: true, members: [], success: 'boolean' },
  contact: { path: '/api/api_get_contact_details', token: true, optionalToken: true, members: [], success: 'string' },
  homeResult: { path: '/api/api-get-dashboard-data', token: true, members: [], success: 'boolean' },
  imageUrl: { path: '/api/api-get-slider-images', token: false, members: [], success: 'boolean' },
  galiDesawar: { path: '/api/api-galidisswar-game', token: false, members: [], success: 'status' },
  adminSidLimit: {
    path: '/api/api-get-current-date',
    token: true,
    members: ['game_id'],
    fixed: { game_id: '' },
    success: 'boolean',
  },
  galiDesawarRate: { path: '/api/api-galidisswar-game-rates', token: false, members: [], success: 'boolean' },
  howToPlay: { path: '/api/api-how-to-play', token: true, members: [], success: 'boolean' },
  notifications: {
    path: '/api/api-get-notice',
    token: true,
    mobileBeforeToken: true,
    members: [],
    success: 'boolean',
  },
  onJackpotSubmit: {
    path: '/api/api-galidisswar-submit-bid',
    token: true,
    members: ['new_result'],
    success: 'boolean',
  },
  bidGaliHistory: {
    path: '/api/api-galidisswar-bid-history-data',
    token: true,
    members: ['date_from', 'date_to'],
    success: 'boolean',
  },
  winGaliHistory: {
    path: '/api/api-galidisswar-wining-history-data',
    token: true,
    members: ['date_from', 'date_to'],
    success: 'boolean',
  },
  transactionHistory: { path: '/api/api-wallet-transaction-history', token: true, members: [], success: 'boolean' },
  addUserUpi: {
    path: '/api/api-add-user-upi-details',
    token: true,
    members: ['upi_type', 'paytm_no', 'google_pay_no', 'phon_pay_no'],
    success: 'none',
  },
  deposit: { path: '/api/api-get-auto-deposit-list', token: true, members: [], success: 'boolean' },
  userManualPayment: { path: '/api/api-get-qrcode', token: true, members: [], success: 'boolean' },
  addMoney: {
    path: '/api/api-add-money-via-upi',
    token: true,
    members: ['amount', 'txn_id', 'txn_ref', 'otherupi', 'upiphonepe', 'upigpay'],
    fixed: { txn_ref: 'kupi4874', otherupi: '0', upiphonepe: '', upigpay: '' },
    success: 'boolean',
  },
  userPaymentMathodList: { path: '/api/api-user-payment-method-list', token: true, members: [], success: 'boolean' },
  withdrawFunds: {
    path: '/api/api-user-withdraw-fund-request',
    token: true,
    members: ['request_amount', 'payment_method'],
    success: 'boolean',
  },
  withdrawHistory: {
    path: '/api/api-user-withdraw-transaction-history',
    token: true,
    members: ['path'],
    fixed: { path: '' },
    success: 'boolean',
  },
  walletTransfer: {
    path: '/api/api-user-transfer-wallet-balance',
    token: true,
    members: ['mobile_no', 'amount', 'transfer_note'],
    fixed: { transfer_note: 'Successfully transferred' },
    success: 'boolean',
  },
} as const satisfies Record<string, Endpoint>;

export type OperationName = keyof typeof endpoints;

/** The members common to every request, in body order. */
export const commonMembers = ['app_key', 'env_type'] as const;
export const ENV_TYPE = 'Prod';

/** Members whose values never appear in logs. */
export const secretMembers = [
  'password',
  'old_pass',
  'new_pass',
  'security_pin',
  'unique_jwt_token',
  'app_key',
] as const;
