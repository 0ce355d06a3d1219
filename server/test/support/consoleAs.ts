/*
 * Opens operator sessions straight in the server's database and calls the operator endpoints with
 * them, either through Fastify's injector or over real HTTP. A test first gets a session from
 * signedInAs and passes it to a post function, which turns it into cookie and CSRF headers. Both
 * ways of sending end in the same check of the reply, so each call also tests the reply's form,
 * its agreement with the status and, where a record is listed, its decoding. The activity log is
 * read from the database directly, so a test can compare what a call recorded.
 */
import { isJsonObject, type JsonObject, type RecordType } from '@matka/protocol';
import {
  AuditReply,
  BannersReply,
  ClosedDrawsReply,
  DecisionReply,
  DepositQueueReply,
  DrawOutcomeReply,
  ExposureReply,
  LedgerReply,
  MarketsReply,
  NoticesReply,
  type OperatorEndpointName,
  type OperatorRole,
  operatorCsrfHeader,
  operatorEndpoints,
  PasswordResetReply,
  PlayerBidsReply,
  PlayerDepositsReply,
  PlayerReply,
  PlayerSearchReply,
  PlayerWithdrawalsReply,
  PreviewReply,
  ProgressReply,
  QueueStateReply,
  SettingsReply,
  TodayReply,
  UpdateCheckReply,
  UpdateStateReply,
  WithdrawalQueueReply,
} from '@matka/protocol/operator';
import { expect } from 'vitest';
import { databaseOf } from '../../src/app.js';
import { csrfTokenOf, openOperatorSession, operatorSessionLimits } from '../../src/domain/operatorSessions.js';
import { operatorSessionCookie } from '../../src/routes/operator/cookies.js';
import type { TestServer } from './testServer.js';

// Console sessions for the tests of the console's business endpoints: an operator account with
// the role asked for and a session opened for it directly, as a sign-in would leave it.

export interface ConsoleSession {
  /**
   * The id of the operator_accounts row, which signedInAgain needs to open a further session for
   * the same operator.
   */
  readonly operatorId: number;
  readonly name: string;
  readonly role: OperatorRole;
  /** The Cookie header the browser would send. */
  readonly cookie: string;
  /**
   * Derived from the same token as the cookie, so the two belong together: one session's value
   * does not fit another's cookie.
   */
  readonly csrf: string;
}

/**
 * Inserts the account row itself, so no password or code is involved, then leaves the session to
 * signedInAgain. The name_key is the name in lower case: 'Asha' and 'ASHA' share the key 'asha'.
 */
export async function signedInAs(server: TestServer, name: string, role: OperatorRole): Promise<ConsoleSession> {
  const db = databaseOf(server.app);
  const { id } = await db
    .insertInto('operator_accounts')
    .values({
      name,
      name_key: name.toLowerCase(),
      role,
      // Never a password or a secret: this account is only ever used through the session below.
      password_hash: 'none',
      totp_secret: 'none',
      created_at: server.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return signedInAgain(server, { operatorId: id, name, role });
}

/** A new session of the same operator, as a sign-in after the clock moved past the last one would give. */
export async function signedInAgain(
  server: TestServer,
  operator: Pick<ConsoleSession, 'operatorId' | 'name' | 'role'>,
): Promise<ConsoleSession> {
  const db = databaseOf(server.app);
  // The session starts at the server's test clock, not the real time, so a test that moves the
  // clock also decides how old the session is.
  const token = await openOperatorSession(
    db,
    operator.operatorId,
    server.clock.now(),
    operatorSessionLimits(server.config),
  );
  // The CSRF token is computed from the session token alone, so no request is needed to learn it.
  return { ...operator, cookie: `${operatorSessionCookie}=${token}`, csrf: csrfTokenOf(token) };
}

// Each endpoint's reply record; a reply that carries its data (a success, or a refusal that says
// what was decided) must decode with it.
const replyRecords: ReadonlyMap<OperatorEndpointName, RecordType<unknown>> = new Map<
  OperatorEndpointName,
  RecordType<unknown>
>([
  ['today', TodayReply],
  ['audit', AuditReply],
  ['queueState', QueueStateReply],
  ['depositQueue', DepositQueueReply],
  ['withdrawalQueue', WithdrawalQueueReply],
  ['approveDeposit', DecisionReply],
  ['rejectDeposit', DecisionReply],
  ['payWithdrawal', DecisionReply],
  ['rejectWithdrawal', DecisionReply],
  ['closedDraws', ClosedDrawsReply],
  ['previewResult', PreviewReply],
  ['declareResult', ProgressReply],
  ['settlementProgress', ProgressReply],
  ['exposure', ExposureReply],
  ['setPayoutLimit', ExposureReply],
  ['closeNumber', ExposureReply],
  ['openNumber', ExposureReply],
  ['drawOutcome', DrawOutcomeReply],
  ['searchPlayers', PlayerSearchReply],
  ['player', PlayerReply],
  ['playerLedger', LedgerReply],
  ['playerBids', PlayerBidsReply],
  ['playerDeposits', PlayerDepositsReply],
  ['playerWithdrawals', PlayerWithdrawalsReply],
  ['setPlayerBlock', PlayerReply],
  ['adjustPoints', PlayerReply],
  ['setBankAccount', PlayerReply],
  ['resetPlayerPassword', PasswordResetReply],
  ...(
    [
      'settings',
      'setRate',
      'setContacts',
      'addInstruction',
      'removeInstruction',
      'setMaintenance',
      'setBetting',
      'setWithdrawWindow',
      'setLimits',
      'setPayee',
    ] as const
  ).map((name): [OperatorEndpointName, RecordType<unknown>] => [name, SettingsReply]),
  ['updateState', UpdateStateReply],
  ['checkUpdate', UpdateCheckReply],
  ['publishUpdate', UpdateStateReply],
  // Content: markets, banners, notices
  ['contentMarkets', MarketsReply],
  ['addContentMarket', MarketsReply],
  ['editContentMarket', MarketsReply],
  ['moveContentMarket', MarketsReply],
  ['switchContentMarket', MarketsReply],
  ['contentBanners', BannersReply],
  ['uploadBanner', BannersReply],
  ['moveBanner', BannersReply],
  ['removeBanner', BannersReply],
  ['contentNotices', NoticesReply],
  ['addContentNotice', NoticesReply],
  ['editContentNotice', NoticesReply],
  ['removeContentNotice', NoticesReply],
]);

/**
 * The reply keeps every member of the body. Only success and msg have a checked type, so a test
 * must narrow the others itself.
 */
export interface ConsoleExchange {
  readonly status: number;
  readonly reply: JsonObject & { success: boolean; msg: string };
}

/**
 * Holds a reply to the rules common to all endpoints before a test sees it, and throws or fails
 * the test at the first one broken. Refusals pass through here too and are returned, not thrown,
 * so the caller still has to check the status.
 */
function checked(name: OperatorEndpointName, status: number, bodyText: string): ConsoleExchange {
  const parsed: unknown = JSON.parse(bodyText);
  if (!isJsonObject(parsed)) throw new Error(`The reply of ${name} is not a JSON object: ${bodyText}`);
  const { success, msg } = parsed;
  if (typeof success !== 'boolean' || typeof msg !== 'string') throw new Error(`${name}: no success or msg`);
  // Only 200 may go with success true. A 400 that says true fails here, and so does a 200 that
  // says false.
  expect(success, `"success" of ${name} agrees with the HTTP status ${status}`).toBe(status === 200);
  // Matches the shape of a stack line, such as 'at run (/app/x.js:10:5)': the word 'at', some
  // text, then a line and a column number.
  expect(bodyText, 'no stack trace in a reply').not.toMatch(/\bat .+:\d+:\d+/);
  // The map need not name every endpoint, and the compiler does not ask for a missing one. An
  // endpoint without an entry, such as signIn, gets only the checks above.
  const record = replyRecords.get(name);
  // A refusal usually has just success and msg, which the endpoint's full record would not accept,
  // so it is decoded only when it carries a decision. It is then read as a DecisionReply, whatever
  // record the endpoint has for its successes.
  if (record !== undefined && (success || 'decision' in parsed)) {
    if (success) record.fromJson(parsed);
    else DecisionReply.fromJson(parsed);
  }
  return { status, reply: { ...parsed, success, msg } };
}

export interface SendOptions {
  /** Leave the CSRF token out, or send this one instead. */
  readonly csrf?: string | null;
  /**
   * The client address the server sees for an injected request. When left out, the injector's own
   * default applies.
   */
  readonly remoteAddress?: string;
}

function headersOf(session: ConsoleSession | undefined, options: SendOptions): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Without a session neither a cookie nor a CSRF header is sent, and options.csrf has no effect.
  if (session === undefined) return headers;
  headers.cookie = session.cookie;
  // Undefined means the session's own token, while null must stay null so that the header is left
  // out. The ?? operator would treat both alike and send the token.
  const csrf = options.csrf === undefined ? session.csrf : options.csrf;
  if (csrf !== null) headers[operatorCsrfHeader] = csrf;
  return headers;
}

/** Calls one operator endpoint through the app's injector, as the console would. */
export async function consolePost(
  server: TestServer,
  session: ConsoleSession | undefined,
  name: OperatorEndpointName,
  body: JsonObject = {},
  options: SendOptions = {},
): Promise<ConsoleExchange> {
  // inject hands the request to the app without opening a port, so the server need not be
  // listening and the client address can be chosen.
  const response = await server.app.inject({
    method: 'POST',
    url: operatorEndpoints[name].path,
    headers: headersOf(session, options),
    payload: JSON.stringify(body),
    ...(options.remoteAddress === undefined ? {} : { remoteAddress: options.remoteAddress }),
  });
  return checked(name, response.statusCode, response.body);
}

/** The same over real HTTP, to a listening server. */
export async function consolePostOverHttp(
  baseUrl: string,
  session: ConsoleSession,
  name: OperatorEndpointName,
  body: JsonObject = {},
): Promise<ConsoleExchange> {
  // Always sends the session's own cookie and token, since this variant takes no options. The
  // client address is that of the real connection.
  const response = await fetch(new URL(operatorEndpoints[name].path, baseUrl), {
    method: 'POST',
    headers: headersOf(session, {}),
    body: JSON.stringify(body),
  });
  return checked(name, response.status, await response.text());
}

/** The activity entries about one player, or of one kind, oldest first, with their values parsed. */
export async function activityEntries(server: TestServer, where: { playerId?: number; kind?: string } = {}) {
  // Both filters together narrow the result to entries that match both, and with neither the whole
  // log is returned. Kysely calls an $if callback only when its condition holds, so the fallbacks
  // 0 and '' only satisfy the types and never reach a query.
  const rows = await databaseOf(server.app)
    .selectFrom('activity_log')
    .selectAll()
    .$if(where.playerId !== undefined, (query) => query.where('player_id', '=', where.playerId ?? 0))
    .$if(where.kind !== undefined, (query) => query.where('kind', '=', where.kind ?? ''))
    .orderBy('id')
    .execute();
  // The two values are stored as JSON text. A null column stays null instead of being parsed, so
  // an entry without an earlier value has before: null.
  return rows.map((row) => ({
    actor: row.actor_name,
    actorKind: row.actor_kind,
    kind: row.kind,
    playerId: row.player_id,
    subject: row.subject,
    before: row.before_value === null ? null : (JSON.parse(row.before_value) as unknown),
    after: row.after_value === null ? null : (JSON.parse(row.after_value) as unknown),
  }));
}
