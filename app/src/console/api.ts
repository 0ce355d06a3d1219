import { operatorEndpoints } from '@matka/protocol/operator';
import { type ConsoleEndpoint, post } from './client';
import type { Role } from './session';

// The console's requests, one function per operator endpoint, each reading its reply with the
// endpoint's reader. The screens see only these functions and the types below.

export interface SessionInfo {
  readonly name: string;
  readonly role: Role;
  readonly csrfToken: string;
}

export interface Page<T> {
  readonly items: readonly T[];
  /** Where the next page starts; absent on the last page. */
  readonly next?: number | undefined;
}

export interface SignInBody {
  readonly name: string;
  readonly password: string;
  readonly code: string;
}

function sessionOf(json: unknown): SessionInfo {
  const reply = json as { name: string; role: Role; csrf_token: string };
  return { name: reply.name, role: reply.role, csrfToken: reply.csrf_token };
}

export function signIn(body: SignInBody): Promise<SessionInfo> {
  return post(operatorEndpoints.signIn, { name: body.name, password: body.password, code: body.code }, sessionOf);
}

export function currentSession(): Promise<SessionInfo> {
  return post(operatorEndpoints.session, {}, sessionOf);
}

export function signOut(): Promise<void> {
  return post(operatorEndpoints.signOut, {}, () => undefined);
}

export function changePassword(body: { readonly password: string; readonly newPassword: string }): Promise<void> {
  return post(
    operatorEndpoints.changePassword,
    { password: body.password, new_password: body.newPassword },
    () => undefined,
  );
}

export type { ConsoleEndpoint };

// ---- Money queue -------------------------------------------------------------------------------

export interface DisputedReport {
  readonly id: number;
  readonly status: string;
  readonly mobile: string;
  readonly name: string;
  readonly amount: number;
  readonly decidedBy?: string | undefined;
}

export interface QueuedDeposit {
  readonly id: number;
  readonly playerId: number;
  readonly mobile: string;
  readonly name: string;
  readonly amount: number;
  readonly utr: string;
  readonly reportedAt: string;
  /** The earlier report of the same UTR that this one disputes. */
  readonly disputes?: DisputedReport | undefined;
  /** Waiting reports of the same UTR that dispute this one. */
  readonly disputedBy: readonly number[];
}

export interface QueuedWithdrawal {
  readonly id: number;
  readonly playerId: number;
  readonly mobile: string;
  readonly name: string;
  readonly amount: number;
  readonly method: string;
  readonly destination: string;
  readonly bankName?: string | undefined;
  readonly accountHolder?: string | undefined;
  readonly ifsc?: string | undefined;
  readonly requestedAt: string;
  readonly balance: number;
  readonly hold: number;
}

export interface QueueState {
  readonly pendingDeposits: number;
  readonly pendingWithdrawals: number;
  readonly version: string;
}

// Rows of the operator table still to come from the server's side; replaced by theirs on merge.
const awaiting = {
  queueState: { path: '/api/operator/queue/state', changes: false },
  queueDeposits: { path: '/api/operator/queue/deposits', changes: false },
  queueWithdrawals: { path: '/api/operator/queue/withdrawals', changes: false },
  approveDeposit: { path: '/api/operator/queue/approve-deposit', changes: true },
  rejectDeposit: { path: '/api/operator/queue/reject-deposit', changes: true },
  payWithdrawal: { path: '/api/operator/queue/pay-withdrawal', changes: true },
  rejectWithdrawal: { path: '/api/operator/queue/reject-withdrawal', changes: true },
} as const satisfies Record<string, ConsoleEndpoint>;

const pageSize = 20;

function asIs<T>(json: unknown): T {
  return json as T;
}

function messageOf(json: unknown): string {
  return (json as { msg: string }).msg;
}

export function queueState(): Promise<QueueState> {
  return post(awaiting.queueState, {}, asIs<QueueState>);
}

export function queuedDeposits(after: number | undefined): Promise<Page<QueuedDeposit>> {
  return post(awaiting.queueDeposits, { after, limit: pageSize }, asIs<Page<QueuedDeposit>>);
}

export function queuedWithdrawals(after: number | undefined): Promise<Page<QueuedWithdrawal>> {
  return post(awaiting.queueWithdrawals, { after, limit: pageSize }, asIs<Page<QueuedWithdrawal>>);
}

/** Each decision resolves with the server's words for what was done. */
export function approveDeposit(id: number, received: number): Promise<string> {
  return post(awaiting.approveDeposit, { id, received }, messageOf);
}

export function rejectDeposit(id: number, reason: string): Promise<string> {
  return post(awaiting.rejectDeposit, { id, reason }, messageOf);
}

export function payWithdrawal(id: number): Promise<string> {
  return post(awaiting.payWithdrawal, { id }, messageOf);
}

export function rejectWithdrawal(id: number, reason: string): Promise<string> {
  return post(awaiting.rejectWithdrawal, { id, reason }, messageOf);
}

// ---- Players -----------------------------------------------------------------------------------

export interface PlayerSummary {
  readonly id: number;
  readonly name: string;
  readonly mobile: string;
  readonly balance: number;
  readonly hold: number;
  readonly loginBlocked: boolean;
  readonly accountBlocked: boolean;
  readonly transferBlocked: boolean;
}

export interface BankAccount {
  readonly holderName: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly ifsc: string;
}

export interface PlayerDetail extends PlayerSummary {
  readonly registeredAt: string;
  readonly bankAccount?: BankAccount | undefined;
}

export interface LedgerEntry {
  readonly id: number;
  readonly amount: number;
  readonly kind: string;
  readonly note: string;
  readonly at: string;
}

export interface PlayerBid {
  readonly id: number;
  readonly market: string;
  readonly date: string;
  readonly game: string;
  readonly row: string;
  readonly digits: string;
  readonly points: number;
  readonly payout?: number | undefined;
  readonly at: string;
}

export interface PlayerMoneyRequest {
  readonly id: number;
  readonly amount: number;
  readonly status: string;
  /** The UTR of a deposit; where a withdrawal goes. */
  readonly detail: string;
  readonly at: string;
}

export type BlockKind = 'login' | 'account' | 'transfers';

const awaitingPlayers = {
  searchPlayers: { path: '/api/operator/players/search', changes: false },
  player: { path: '/api/operator/players/detail', changes: false },
  ledger: { path: '/api/operator/players/ledger', changes: false },
  bids: { path: '/api/operator/players/bids', changes: false },
  deposits: { path: '/api/operator/players/deposits', changes: false },
  withdrawals: { path: '/api/operator/players/withdrawals', changes: false },
  block: { path: '/api/operator/players/block', changes: true },
  adjust: { path: '/api/operator/players/adjust', changes: true },
  bankAccount: { path: '/api/operator/players/bank-account', changes: true },
  resetPassword: { path: '/api/operator/players/reset-password', changes: true },
} as const satisfies Record<string, ConsoleEndpoint>;

export function searchPlayers(text: string, after: number | undefined): Promise<Page<PlayerSummary>> {
  return post(awaitingPlayers.searchPlayers, { text, after, limit: pageSize }, asIs<Page<PlayerSummary>>);
}

export function playerDetail(id: number): Promise<PlayerDetail> {
  return post(awaitingPlayers.player, { id }, (json) => (json as { player: PlayerDetail }).player);
}

export type PlayerList = 'ledger' | 'bids' | 'deposits' | 'withdrawals';

export function ledgerPage(id: number, after: number | undefined): Promise<Page<LedgerEntry>> {
  return post(awaitingPlayers.ledger, { id, after, limit: pageSize }, asIs<Page<LedgerEntry>>);
}

export function bidsPage(id: number, after: number | undefined): Promise<Page<PlayerBid>> {
  return post(awaitingPlayers.bids, { id, after, limit: pageSize }, asIs<Page<PlayerBid>>);
}

export function depositsPage(id: number, after: number | undefined): Promise<Page<PlayerMoneyRequest>> {
  return post(awaitingPlayers.deposits, { id, after, limit: pageSize }, asIs<Page<PlayerMoneyRequest>>);
}

export function withdrawalsPage(id: number, after: number | undefined): Promise<Page<PlayerMoneyRequest>> {
  return post(awaitingPlayers.withdrawals, { id, after, limit: pageSize }, asIs<Page<PlayerMoneyRequest>>);
}

export function setBlock(id: number, block: BlockKind, blocked: boolean): Promise<string> {
  return post(awaitingPlayers.block, { id, block, blocked }, messageOf);
}

export function adjustPoints(id: number, direction: 'credit' | 'debit', amount: number, note: string): Promise<string> {
  return post(awaitingPlayers.adjust, { id, direction, points: amount, note }, messageOf);
}

export function storeBankAccount(id: number, account: BankAccount): Promise<string> {
  return post(awaitingPlayers.bankAccount, { id, ...account }, messageOf);
}

/** The player's new password, shown to the operator this once. */
export function resetPlayerPassword(id: number): Promise<string> {
  return post(awaitingPlayers.resetPassword, { id }, (json) => (json as { password: string }).password);
}

/** Which endpoints a role may call, for the buttons a screen offers. */
export const playerActions = {
  block: awaitingPlayers.block,
  adjust: awaitingPlayers.adjust,
  bankAccount: awaitingPlayers.bankAccount,
  resetPassword: awaitingPlayers.resetPassword,
};

// ---- Today and results ---------------------------------------------------------------------------

export interface Waiting {
  readonly count: number;
  /** When the oldest waiting request came; absent when none waits. */
  readonly oldestAt?: string | undefined;
}

export interface OpenDraw {
  readonly market: string;
  readonly closesAt: string;
}

export interface Today {
  readonly deposits: Waiting;
  readonly withdrawals: Waiting;
  readonly openDraws: readonly OpenDraw[];
  readonly depositsApproved: number;
  readonly withdrawalsPaid: number;
  readonly pointsBid: number;
  readonly pointsWon: number;
  readonly houseNet: number;
  /** The audit's broken rules in plain words; empty when every invariant holds. */
  readonly auditProblems: readonly string[];
}

export interface Draw {
  readonly marketId: number;
  readonly market: string;
  /** The draw's service date, YYYY-MM-DD. */
  readonly date: string;
  readonly closesAt: string;
  readonly closed: boolean;
  readonly result?: string | undefined;
}

export interface DrawPreview {
  readonly bids: number;
  readonly players: number;
  readonly winningRows: number;
  readonly payout: number;
}

export interface SettlementProgress {
  readonly result?: string | undefined;
  readonly bids: number;
  readonly settled: number;
  readonly winningRows: number;
  readonly paid: number;
}

export interface DrawAsk {
  readonly marketId: number;
  readonly date: string;
}

const awaitingResults = {
  today: { path: '/api/operator/today', changes: false },
  draws: { path: '/api/operator/results/draws', changes: false },
  preview: { path: '/api/operator/results/preview', changes: false },
  declare: { path: '/api/operator/results/declare', changes: true },
  progress: { path: '/api/operator/results/progress', changes: false },
} as const satisfies Record<string, ConsoleEndpoint>;

export function today(): Promise<Today> {
  return post(awaitingResults.today, {}, asIs<Today>);
}

export function draws(): Promise<readonly Draw[]> {
  return post(awaitingResults.draws, {}, (json) => (json as { draws: Draw[] }).draws);
}

export function previewResult(draw: DrawAsk, result: string): Promise<DrawPreview> {
  return post(
    awaitingResults.preview,
    { market_id: draw.marketId, date: draw.date, result },
    (json) => (json as { preview: DrawPreview }).preview,
  );
}

export function declareResult(draw: DrawAsk, result: string): Promise<string> {
  return post(awaitingResults.declare, { market_id: draw.marketId, date: draw.date, result }, messageOf);
}

export function settlementProgress(draw: DrawAsk): Promise<SettlementProgress> {
  return post(awaitingResults.progress, { market_id: draw.marketId, date: draw.date }, asIs<SettlementProgress>);
}

// ---- Activity log --------------------------------------------------------------------------------

export interface ActivityEntry {
  readonly id: number;
  readonly at: string;
  /** The operator's name, or "command line". */
  readonly actor: string;
  readonly kind: string;
  readonly playerId?: number | undefined;
  readonly subject?: string | undefined;
  /** The values before and after, as the server wrote them (JSON text). */
  readonly before?: string | undefined;
  readonly after?: string | undefined;
}

export interface ActivityFilter {
  readonly operator: string;
  readonly player: string;
  readonly kind: string;
}

export function activityPage(filter: ActivityFilter, after: number | undefined): Promise<Page<ActivityEntry>> {
  return post(
    operatorEndpoints.activity,
    { operator: filter.operator, player: filter.player, kind: filter.kind, before: after, limit: pageSize },
    asIs<Page<ActivityEntry>>,
  );
}
