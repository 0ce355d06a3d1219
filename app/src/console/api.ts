/*
 * Translates between the operator protocol and the shapes the screens use. Each function builds a
 * request body, sends it through call and post, then renames or picks fields from the typed reply.
 * Failures are not caught here: a refusal from post or an error from a reader reaches the caller
 * as a rejected promise. Lists are read page by page, the caller handing the next of one page back
 * as the after of the following call. No session state is kept here; the CSRF token that changes
 * need lives in the client module.
 */
import {
  type OperatorEndpointName,
  type OperatorReplyOf,
  type OperatorRequestOf,
  operatorEndpoints,
  operatorReplies,
} from '@matka/protocol/operator';
import { post } from './client';
import type { Role } from './session';

// The console's requests, one function per operator endpoint, each reading its reply with the
// endpoint's own reader from the protocol. The screens see only these functions and the types
// below, in the console's own words.

/** One request to the endpoint of that name, its body and reply typed by the protocol's table. */
export function call<N extends OperatorEndpointName>(
  name: N,
  body: OperatorRequestOf<N>,
  signal?: AbortSignal,
): Promise<OperatorReplyOf<N>> {
  // The reader and the path are looked up under the same name, which is what makes the cast below
  // hold. The reader runs last in post, after the status and success checks, so it sees only
  // accepted replies and whatever it throws goes straight to the caller.
  const read = operatorReplies[name];
  return post(operatorEndpoints[name], body, (json) => read.fromJson(json) as OperatorReplyOf<N>, signal);
}

/**
 * Typed as strings so that has() accepts any text, while Set<Role> lets the compiler reject a
 * misspelt entry. It does not notice a missing one: a role added to Role must be added here too,
 * or roleOf refuses it.
 */
const roles: ReadonlySet<string> = new Set<Role>(['owner', 'cashier', 'results', 'support']);

/**
 * Checks the server's text before it is treated as a Role. It throws instead of falling back to
 * some role, so a session or account with an unknown role is not shown with the wrong rights.
 */
function roleOf(text: string): Role {
  if (!roles.has(text)) throw new Error(`Not an operator role: ${text}`);
  return text as Role;
}

export interface SessionInfo {
  readonly name: string;
  readonly role: Role;
  /**
   * Only returned, not stored: the caller has to pass it to setCsrfToken before requests marked as
   * changes can carry it.
   */
  readonly csrfToken: string;
}

/**
 * One stretch of a longer list. The value of next is handed back as it came, as the after argument
 * of the same function.
 */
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

/**
 * Shared by signIn and currentSession, so the reply to signing in must have the same fields as the
 * reply to session.
 */
function sessionOf(reply: OperatorReplyOf<'session'>): SessionInfo {
  return { name: reply.name, role: roleOf(reply.role), csrfToken: reply.csrf_token };
}

export async function signIn(body: SignInBody): Promise<SessionInfo> {
  return sessionOf(await call('signIn', { name: body.name, password: body.password, code: body.code }));
}

/**
 * Asks who is signed in, with the session cookie as the only proof. Without a valid session the
 * server's 401 makes post clear the token and raise sessionEnded before this rejects.
 */
export async function currentSession(): Promise<SessionInfo> {
  return sessionOf(await call('session', {}));
}

export async function signOut(): Promise<void> {
  await call('signOut', {});
}

export async function changePassword(body: {
  readonly password: string;
  readonly newPassword: string;
}): Promise<string> {
  return (await call('changePassword', { old_pass: body.password, new_pass: body.newPassword })).msg;
}

/**
 * The limit sent with each paged request here, the activity log's included.
 */
const pageSize = 20;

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

export async function queueState(): Promise<QueueState> {
  const reply = await call('queueState', {});
  return {
    pendingDeposits: reply.pendingDeposits,
    pendingWithdrawals: reply.pendingWithdrawals,
    version: reply.version,
  };
}

/**
 * The first page is asked for by leaving after out: undefined gives a limit of 20 alone, and 40
 * gives after 40 with limit 20. The test is for undefined, so a position of 0 would still be sent.
 */
function pageBody(after: number | undefined): { after?: number; limit: number } {
  return after === undefined ? { limit: pageSize } : { after, limit: pageSize };
}

/**
 * Picks the fields one by one and turns the protocol's userId into playerId. A field added to the
 * protocol does not reach the screens until it is listed here.
 */
export async function queuedDeposits(after: number | undefined): Promise<Page<QueuedDeposit>> {
  const reply = await call('depositQueue', pageBody(after));
  return {
    next: reply.next,
    items: reply.deposits.map((deposit) => ({
      id: deposit.id,
      playerId: deposit.userId,
      mobile: deposit.mobile,
      name: deposit.name,
      amount: deposit.amount,
      utr: deposit.utr,
      reportedAt: deposit.reportedAt,
      disputedBy: deposit.disputedBy,
      disputes: deposit.disputes,
    })),
  };
}

/**
 * Unlike the deposits, each row is spread whole and playerId is added beside userId. The objects
 * therefore hold more than QueuedWithdrawal declares.
 */
export async function queuedWithdrawals(after: number | undefined): Promise<Page<QueuedWithdrawal>> {
  const reply = await call('withdrawalQueue', pageBody(after));
  return {
    next: reply.next,
    items: reply.withdrawals.map((withdrawal) => ({ ...withdrawal, playerId: withdrawal.userId })),
  };
}

/** Each decision resolves with the server's words for what was done. */
export async function approveDeposit(id: number, received: number, claimed: number): Promise<string> {
  // The flag is worked out here: 500 received for 500 claimed sends false, 450 for 500 sends true.
  // The claimed amount itself is not sent, so the caller must pass the claim the operator actually
  // saw.
  return (await call('approveDeposit', { id, received, acceptDifference: received !== claimed })).msg;
}

/**
 * The reason travels as the protocol's remark, as it does for a rejected withdrawal.
 */
export async function rejectDeposit(id: number, reason: string): Promise<string> {
  return (await call('rejectDeposit', { id, remark: reason })).msg;
}

export async function payWithdrawal(id: number): Promise<string> {
  return (await call('payWithdrawal', { id })).msg;
}

export async function rejectWithdrawal(id: number, reason: string): Promise<string> {
  return (await call('rejectWithdrawal', { id, remark: reason })).msg;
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
  readonly marketId: number;
  readonly date: string;
  readonly game: string;
  readonly row: string;
  readonly digits: string;
  readonly points: number;
  readonly payout?: number | undefined;
  readonly at: string;
}

/**
 * One shape for deposits and withdrawals, so the same list can show both. What differs between
 * them is folded into amount and detail by depositsPage and withdrawalsPage.
 */
export interface PlayerMoneyRequest {
  readonly id: number;
  readonly amount: number;
  readonly status: string;
  /** The UTR of a deposit; where a withdrawal goes. */
  readonly detail: string;
  readonly at: string;
  readonly decidedBy?: string | undefined;
}

/**
 * Sent to the server unchanged as the block's name, so these words must match the protocol's.
 */
export type BlockKind = 'login' | 'account' | 'transfers';

export type PlayerList = 'ledger' | 'bids' | 'deposits' | 'withdrawals';

/**
 * The body shared by the four lists of one player: the player's id on top of the usual paging
 * fields.
 */
function playerPage(id: number, after: number | undefined): { playerId: number; after?: number; limit: number } {
  return { playerId: id, ...pageBody(after) };
}

export async function searchPlayers(text: string, after: number | undefined): Promise<Page<PlayerSummary>> {
  const reply = await call('searchPlayers', { text, ...pageBody(after) });
  return { items: reply.players, next: reply.next };
}

/**
 * The spread copies the player as received. Naming bankAccount again means the key is present even
 * when the player has no account, with undefined as its value.
 */
function detailOf(player: OperatorReplyOf<'player'>['player']): PlayerDetail {
  return { ...player, bankAccount: player.bankAccount };
}

export async function playerDetail(id: number): Promise<PlayerDetail> {
  return detailOf((await call('player', { playerId: id })).player);
}

export async function ledgerPage(id: number, after: number | undefined): Promise<Page<LedgerEntry>> {
  const reply = await call('playerLedger', playerPage(id, after));
  return { items: reply.entries, next: reply.next };
}

export async function bidsPage(id: number, after: number | undefined): Promise<Page<PlayerBid>> {
  const reply = await call('playerBids', playerPage(id, after));
  return {
    next: reply.next,
    items: reply.bids.map((bid) => ({
      id: bid.id,
      marketId: bid.marketId,
      date: bid.bidDate,
      game: bid.gameType,
      row: bid.rowLabel,
      digits: bid.digits,
      points: bid.points,
      payout: bid.payout,
      at: bid.placedAt,
    })),
  };
}

/**
 * Shows the amount received where the reply has one, else the amount reported: reported 500 and
 * received 450 gives 450, and without a received amount 500. Only a missing value falls back, so a
 * received 0 stays 0.
 */
export async function depositsPage(id: number, after: number | undefined): Promise<Page<PlayerMoneyRequest>> {
  const reply = await call('playerDeposits', playerPage(id, after));
  return {
    next: reply.next,
    items: reply.deposits.map((deposit) => ({
      id: deposit.id,
      amount: deposit.received ?? deposit.amount,
      status: deposit.status,
      detail: `UTR ${deposit.utr}`,
      at: deposit.reportedAt,
      decidedBy: deposit.decidedBy,
    })),
  };
}

/**
 * The method and the destination are joined by a space into the detail text, where deposits show
 * their UTR.
 */
export async function withdrawalsPage(id: number, after: number | undefined): Promise<Page<PlayerMoneyRequest>> {
  const reply = await call('playerWithdrawals', playerPage(id, after));
  return {
    next: reply.next,
    items: reply.withdrawals.map((withdrawal) => ({
      id: withdrawal.id,
      amount: withdrawal.amount,
      status: withdrawal.status,
      detail: `${withdrawal.method} ${withdrawal.destination}`,
      at: withdrawal.requestedAt,
      decidedBy: withdrawal.decidedBy,
    })),
  };
}

/**
 * Sends the wanted state and not a toggle, so repeating a call asks for the same state again.
 */
export async function setBlock(id: number, block: BlockKind, blocked: boolean): Promise<string> {
  return (await call('setPlayerBlock', { playerId: id, block, blocked })).msg;
}

/**
 * The direction says which way the points go, and the amount is sent beside it exactly as given,
 * without a sign being added.
 */
export async function adjustPoints(
  id: number,
  direction: 'credit' | 'debit',
  amount: number,
  note: string,
): Promise<string> {
  return (await call('adjustPoints', { playerId: id, direction, points: amount, note })).msg;
}

/**
 * The account's fields are spread into the body beside the player's id, so BankAccount's field
 * names have to stay those of the protocol.
 */
export async function storeBankAccount(id: number, account: BankAccount): Promise<string> {
  return (await call('setBankAccount', { playerId: id, ...account })).msg;
}

/** The player's new password, shown to the operator this once. */
export async function resetPlayerPassword(id: number): Promise<string> {
  return (await call('resetPlayerPassword', { playerId: id })).password;
}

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

/**
 * The numeric fields are filled by spreading the reply's totals in today(), so their names must
 * match the protocol's. The others are built there by hand.
 */
export interface Today {
  readonly deposits: Waiting;
  readonly withdrawals: Waiting;
  readonly openDraws: readonly OpenDraw[];
  readonly depositsApproved: number;
  readonly withdrawalsPaid: number;
  readonly pointsBid: number;
  readonly pointsWon: number;
  readonly houseNet: number;
}

export interface AuditOutcome {
  readonly rules: number;
  /** Each broken rule with the row that breaks it (as JSON text). */
  readonly breaches: readonly { readonly rule: string; readonly row: string }[];
}

export interface Draw {
  readonly marketId: number;
  readonly market: string;
  /** The draw's service date, YYYY-MM-DD. */
  readonly date: string;
  readonly closedAt: string;
  readonly bids: number;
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

/**
 * The pair that names one draw in the requests. A whole Draw fits this type too; the functions
 * below copy just these two fields, so the rest of it stays out of the body.
 */
export interface DrawAsk {
  readonly marketId: number;
  readonly date: string;
}

/**
 * Pairs each pending count with its oldest time, two separate fields in the reply, to form the
 * Waiting values. The totals are spread in last, so a total named like one of the fields above
 * would replace it.
 */
export async function today(): Promise<Today> {
  const reply = await call('today', {});
  return {
    deposits: { count: reply.pendingDeposits, oldestAt: reply.oldestDepositAt },
    withdrawals: { count: reply.pendingWithdrawals, oldestAt: reply.oldestWithdrawalAt },
    openDraws: reply.openDraws.map((draw) => ({ market: draw.marketName, closesAt: draw.closesAt })),
    ...reply.totals,
  };
}

export async function audit(): Promise<AuditOutcome> {
  const reply = await call('audit', {});
  return { rules: reply.rules, breaches: reply.breaches };
}

export async function draws(): Promise<readonly Draw[]> {
  const reply = await call('closedDraws', {});
  return reply.draws.map((draw) => ({
    marketId: draw.marketId,
    market: draw.marketName,
    date: draw.date,
    closedAt: draw.closedAt,
    bids: draw.bids,
    result: draw.result,
  }));
}

/**
 * Takes the same draw and result as declareResult but goes to its own endpoint, and returns the
 * expected figures instead of a message.
 */
export async function previewResult(draw: DrawAsk, result: string): Promise<DrawPreview> {
  return (await call('previewResult', { marketId: draw.marketId, date: draw.date, result })).preview;
}

/** Declares and settles; resolves with the server's words and the settlement as it stands. */
export async function declareResult(draw: DrawAsk, result: string): Promise<string> {
  return (await call('declareResult', { marketId: draw.marketId, date: draw.date, result })).msg;
}

export async function settlementProgress(draw: DrawAsk): Promise<SettlementProgress> {
  return (await call('settlementProgress', { marketId: draw.marketId, date: draw.date })).progress;
}

// ---- Activity log --------------------------------------------------------------------------------

export interface ActivityEntry {
  readonly id: number;
  readonly at: string;
  /** The operator's name, or the command line's. */
  readonly actor: string;
  readonly kind: string;
  readonly playerId?: number | undefined;
  readonly subject?: string | undefined;
  /** The values before and after, as the server wrote them (JSON text). */
  readonly before?: string | undefined;
  readonly after?: string | undefined;
}

/**
 * All three are plain texts, as a form holds them. An empty text means no filter on that field.
 */
export interface ActivityFilter {
  readonly operator: string;
  /** A player's id. */
  readonly player: string;
  readonly kind: string;
}

export async function activityPage(filter: ActivityFilter, after: number | undefined): Promise<Page<ActivityEntry>> {
  // Filters that are not set are left out of the body instead of being sent empty. The player
  // filter is used only when it is 1 to 12 digits, which a number holds exactly: "42" is sent as
  // 42, while "42a" is left out and the page is not narrowed by player. The position goes out as
  // before, since this endpoint pages by entry id.
  const reply = await call('activity', {
    ...(filter.operator === '' ? {} : { operator: filter.operator }),
    ...(/^\d{1,12}$/.test(filter.player) ? { player_id: Number(filter.player) } : {}),
    ...(filter.kind === '' ? {} : { kind: filter.kind }),
    ...(after === undefined ? {} : { before: after }),
    limit: pageSize,
  });
  const items = reply.entries.map((entry) => ({
    id: entry.id,
    at: entry.at,
    actor: entry.actor_name,
    kind: entry.kind,
    playerId: entry.player_id,
    subject: entry.subject,
    before: entry.before,
    after: entry.after,
  }));
  // This reply has no next of its own, only a flag that more follows, so the last entry's id
  // serves. With more set and a last id of 81, next is 81 and the following call sends before 81.
  // That relies on the server's order: the last entry must be the one the next page continues
  // from. An empty page gives undefined, which ends the paging.
  return { items, next: reply.more ? items.at(-1)?.id : undefined };
}

// ---- Operator accounts -------------------------------------------------------------------------

export interface OperatorAccountInfo {
  readonly name: string;
  readonly role: Role;
  readonly disabled: boolean;
  readonly createdAt: string;
}

/** What an owner is shown once after adding or re-keying an account. */
export interface IssuedCredentials {
  readonly name: string;
  readonly role: Role;
  readonly disabled: boolean;
  readonly msg: string;
  readonly password?: string | undefined;
  readonly totpSecret?: string | undefined;
  readonly otpauth?: string | undefined;
  /** A PNG picture of the otpauth address as a data: address; absent unless it is one. */
  readonly qrPng?: string | undefined;
}

/**
 * The roles are checked row by row, so a single account with an unknown role rejects the whole
 * list.
 */
export async function operatorAccounts(): Promise<readonly OperatorAccountInfo[]> {
  const reply = await call('operatorAccounts', {});
  return reply.accounts.map((account) => ({
    name: account.name,
    role: roleOf(account.role),
    disabled: account.disabled,
    createdAt: account.created_at,
  }));
}

// Only a PNG picture given inline is shown: never an address the page would fetch.
const pngPicture = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

/**
 * Serves adding an account and the three changes to one, whose replies must all fit this shape.
 * The picture passes only if it matches pngPicture from start to end: a base64 PNG is kept, while
 * a data: address of another image type becomes undefined.
 */
function issuedOf(reply: OperatorReplyOf<'addOperatorAccount'>): IssuedCredentials {
  return {
    name: reply.name,
    role: roleOf(reply.role),
    disabled: reply.disabled,
    msg: reply.msg,
    password: reply.password,
    totpSecret: reply.totp_secret,
    otpauth: reply.otpauth,
    qrPng: reply.qr_png !== undefined && pngPicture.test(reply.qr_png) ? reply.qr_png : undefined,
  };
}

export async function addOperatorAccount(name: string, role: Role): Promise<IssuedCredentials> {
  return issuedOf(await call('addOperatorAccount', { name, role }));
}

/**
 * These values are themselves endpoint names and go straight to call. A new one needs an endpoint
 * that takes just a name and answers with the fields issuedOf reads.
 */
export type AccountChange = 'disableOperatorAccount' | 'resetOperatorTotp' | 'resetOperatorPassword';

export async function changeOperatorAccount(change: AccountChange, name: string): Promise<IssuedCredentials> {
  return issuedOf(await call(change, { name }));
}
