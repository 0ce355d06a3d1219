// The operator console's endpoints: one row per action. Every request is a POST with a JSON body
// to the row's path; every reply is a JSON object with "success" and "msg" beside its data.

export type OperatorRole = 'owner' | 'cashier' | 'results' | 'support';

export const operatorRoles: readonly OperatorRole[] = ['owner', 'cashier', 'results', 'support'];

export interface OperatorEndpoint {
  readonly path: string;
  /** The roles whose operators may call it; the server refuses every other with 403. */
  readonly roles: readonly OperatorRole[];
  /** Whether it changes anything: such a request must also carry the session's CSRF token. */
  readonly changes: boolean;
  /** Called before there is a session (signing in): no session, no role, no CSRF token. */
  readonly noSession?: true;
}

/** The header a state-changing request carries the session's CSRF token in. */
export const operatorCsrfHeader = 'x-csrf-token';

const everyRole = ['owner', 'cashier', 'results', 'support'] as const;

export const operatorEndpoints = {
  // Session: signing in and out, who is signed in, one's own password.
  signIn: { path: '/api/operator/sign-in', roles: [], changes: false, noSession: true },
  signOut: { path: '/api/operator/sign-out', roles: everyRole, changes: true },
  session: { path: '/api/operator/session', roles: everyRole, changes: false },
  changePassword: { path: '/api/operator/change-password', roles: everyRole, changes: true },

  // Activity log: every change any operator made, and every sign-in.
  activity: { path: '/api/operator/activity', roles: ['owner'], changes: false },

  // Operator accounts: owners make, disable and re-key them (as operator-account does at the command line).
  operatorAccounts: { path: '/api/operator/accounts/list', roles: ['owner'], changes: false },
  addOperatorAccount: { path: '/api/operator/accounts/add', roles: ['owner'], changes: true },
  disableOperatorAccount: { path: '/api/operator/accounts/disable', roles: ['owner'], changes: true },
  resetOperatorTotp: { path: '/api/operator/accounts/reset-totp', roles: ['owner'], changes: true },
  resetOperatorPassword: { path: '/api/operator/accounts/reset-password', roles: ['owner'], changes: true },

  // Today: what waits, the open draws, today's money, and the audit of the books.
  today: { path: '/api/operator/today', roles: ['owner', 'cashier', 'results'], changes: false },
  audit: { path: '/api/operator/audit', roles: ['owner', 'cashier', 'results'], changes: false },

  // Reports: the money of a day or a range of days, by draw, by kind and by day.
  report: { path: '/api/operator/report', roles: ['owner', 'cashier'], changes: false },

  // Money queue: deposits and withdrawals waiting for a decision, each decided once.
  queueState: { path: '/api/operator/queue/state', roles: ['owner', 'cashier'], changes: false },
  depositQueue: { path: '/api/operator/queue/deposits', roles: ['owner', 'cashier'], changes: false },
  withdrawalQueue: { path: '/api/operator/queue/withdrawals', roles: ['owner', 'cashier'], changes: false },
  approveDeposit: { path: '/api/operator/queue/approve-deposit', roles: ['owner', 'cashier'], changes: true },
  rejectDeposit: { path: '/api/operator/queue/reject-deposit', roles: ['owner', 'cashier'], changes: true },
  payWithdrawal: { path: '/api/operator/queue/pay-withdrawal', roles: ['owner', 'cashier'], changes: true },
  rejectWithdrawal: { path: '/api/operator/queue/reject-withdrawal', roles: ['owner', 'cashier'], changes: true },

  // Results: the closed draws, a preview of what a result settles and pays, the declaration, its progress.
  closedDraws: { path: '/api/operator/results/draws', roles: ['owner', 'results'], changes: false },
  previewResult: { path: '/api/operator/results/preview', roles: ['owner', 'results'], changes: false },
  declareResult: { path: '/api/operator/results/declare', roles: ['owner', 'results'], changes: true },
  settlementProgress: { path: '/api/operator/results/progress', roles: ['owner', 'results'], changes: false },

  // Risk: what each number of an open draw would pay, limits on one number's payout, closed numbers.
  exposure: { path: '/api/operator/risk/exposure', roles: ['owner', 'results'], changes: false },
  setPayoutLimit: { path: '/api/operator/risk/payout-limit', roles: ['owner'], changes: true },
  closeNumber: { path: '/api/operator/risk/close-number', roles: ['owner'], changes: true },
  openNumber: { path: '/api/operator/risk/open-number', roles: ['owner'], changes: true },
  drawOutcome: { path: '/api/operator/risk/outcome', roles: ['owner', 'results'], changes: false },

  // Players: search, one player's money and lists, and what the operator changes of them.
  searchPlayers: { path: '/api/operator/players/search', roles: ['owner', 'cashier', 'support'], changes: false },
  player: { path: '/api/operator/players/detail', roles: ['owner', 'cashier', 'support'], changes: false },
  playerLedger: { path: '/api/operator/players/ledger', roles: ['owner', 'cashier', 'support'], changes: false },
  playerBids: { path: '/api/operator/players/bids', roles: ['owner', 'cashier', 'support'], changes: false },
  playerDeposits: { path: '/api/operator/players/deposits', roles: ['owner', 'cashier', 'support'], changes: false },
  playerWithdrawals: {
    path: '/api/operator/players/withdrawals',
    roles: ['owner', 'cashier', 'support'],
    changes: false,
  },
  setPlayerBlock: { path: '/api/operator/players/block', roles: ['owner', 'support'], changes: true },
  adjustPoints: { path: '/api/operator/players/adjust-points', roles: ['owner', 'cashier'], changes: true },
  setBankAccount: { path: '/api/operator/players/bank-account', roles: ['owner', 'cashier'], changes: true },
  resetPlayerPassword: { path: '/api/operator/players/reset-password', roles: ['owner', 'support'], changes: true },

  // Settings: rates, contacts, instructions, switches, limits, payee, app update
  settings: { path: '/api/operator/settings', roles: ['owner'], changes: false },
  setRate: { path: '/api/operator/settings/rate', roles: ['owner'], changes: true },
  setContacts: { path: '/api/operator/settings/contacts', roles: ['owner'], changes: true },
  addInstruction: { path: '/api/operator/settings/instructions/add', roles: ['owner'], changes: true },
  removeInstruction: { path: '/api/operator/settings/instructions/remove', roles: ['owner'], changes: true },
  setMaintenance: { path: '/api/operator/settings/maintenance', roles: ['owner'], changes: true },
  setBetting: { path: '/api/operator/settings/betting', roles: ['owner'], changes: true },
  setWithdrawWindow: { path: '/api/operator/settings/withdraw-window', roles: ['owner'], changes: true },
  setLimits: { path: '/api/operator/settings/limits', roles: ['owner'], changes: true },
  setPayee: { path: '/api/operator/settings/payee', roles: ['owner'], changes: true },
  updateState: { path: '/api/operator/update', roles: ['owner'], changes: false },
  // Checking reads the package and stores nothing; publishing checks it again and offers it.
  checkUpdate: { path: '/api/operator/update/check', roles: ['owner'], changes: true },
  publishUpdate: { path: '/api/operator/update/publish', roles: ['owner'], changes: true },
  // Content: markets, banners, notices
  contentMarkets: { path: '/api/operator/content/markets', roles: ['owner'], changes: false },
  addContentMarket: { path: '/api/operator/content/markets/add', roles: ['owner'], changes: true },
  editContentMarket: { path: '/api/operator/content/markets/edit', roles: ['owner'], changes: true },
  moveContentMarket: { path: '/api/operator/content/markets/move', roles: ['owner'], changes: true },
  switchContentMarket: { path: '/api/operator/content/markets/switch', roles: ['owner'], changes: true },
  contentBanners: { path: '/api/operator/content/banners', roles: ['owner'], changes: false },
  uploadBanner: { path: '/api/operator/content/banners/upload', roles: ['owner'], changes: true },
  moveBanner: { path: '/api/operator/content/banners/move', roles: ['owner'], changes: true },
  removeBanner: { path: '/api/operator/content/banners/remove', roles: ['owner'], changes: true },
  contentNotices: { path: '/api/operator/content/notices', roles: ['owner'], changes: false },
  addContentNotice: { path: '/api/operator/content/notices/add', roles: ['owner'], changes: true },
  editContentNotice: { path: '/api/operator/content/notices/edit', roles: ['owner'], changes: true },
  removeContentNotice: { path: '/api/operator/content/notices/remove', roles: ['owner'], changes: true },
} as const satisfies Record<string, OperatorEndpoint>;

export type OperatorEndpointName = keyof typeof operatorEndpoints;
