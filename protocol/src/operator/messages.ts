/*
 * Pairs every operator endpoint name with the type of its request and the record that reads its
 * reply. The requests exist only as types and vanish at run time, while the replies form a real
 * object, so a caller can look up a record by endpoint name and pass the received JSON to its
 * fromJson. Two lookup types at the end turn an endpoint name into its request or its decoded
 * reply, which lets one generic call function serve the whole console. Both sides are checked
 * against OperatorEndpointName, so a new endpoint name does not compile until it has an entry in
 * each.
 */
import type { RecordType } from '../read.js';
import type { OperatorEndpointName } from './endpoints.js';
import {
  type AddOperatorAccountRequest,
  IssuedCredentials,
  OperatorAccountList,
  type OperatorAccountRequest,
} from './records/accounts.js';
import { ActivityPage, type ActivitySearchRequest } from './records/activity.js';
import {
  type BannerBody,
  BannersReply,
  type EditMarketBody,
  type EditNoticeBody,
  type MarketFields,
  MarketsReply,
  type MoveBody,
  type NoticeBody,
  type NoticeFields,
  NoticesReply,
  type SwitchMarketBody,
  type UploadBannerBody,
} from './records/content.js';
import {
  type AdjustPointsBody,
  type BankAccountBody,
  LedgerReply,
  PasswordResetReply,
  PlayerBidsReply,
  type PlayerBody,
  PlayerDepositsReply,
  type PlayerPageBody,
  PlayerReply,
  PlayerSearchReply,
  PlayerWithdrawalsReply,
  type SearchPlayersBody,
  type SetBlockBody,
} from './records/players.js';
import {
  type ApproveDepositBody,
  DecisionReply,
  DepositQueueReply,
  type PageBody,
  type PayWithdrawalBody,
  QueueStateReply,
  type RejectRequestBody,
  WithdrawalQueueReply,
} from './records/queue.js';
import { type ReportBody, ReportReply } from './records/reports.js';
import { ClosedDrawsReply, type DeclareBody, type DrawBody, PreviewReply, ProgressReply } from './records/results.js';
import {
  type DrawNumberBody,
  type DrawOutcomeBody,
  DrawOutcomeReply,
  ExposureReply,
  type SetPayoutLimitBody,
} from './records/risk.js';
import {
  type ChangeOwnPasswordRequest,
  type EmptyRequest,
  OperatorReply,
  OperatorSession,
  type SignInRequest,
} from './records/session.js';
import {
  type AddInstructionBody,
  type CheckUpdateBody,
  type PublishUpdateBody,
  type RemoveInstructionBody,
  type SetBettingBody,
  type SetContactsBody,
  type SetLimitsBody,
  type SetMaintenanceBody,
  type SetPayeeBody,
  type SetRateBody,
  SettingsReply,
  type SetWithdrawWindowBody,
  UpdateCheckReply,
  UpdateStateReply,
} from './records/settings.js';
import { AuditReply, TodayReply } from './records/today.js';

// What each operator endpoint takes and replies, by the endpoint table's names. A refusal of any
// endpoint is read with OperatorReply.

export interface OperatorRequests {
  // Session
  signIn: SignInRequest;
  signOut: EmptyRequest;
  /**
   * Answered with the same OperatorSession record as signIn, so one piece of code can take in both
   * replies.
   */
  session: EmptyRequest;
  changePassword: ChangeOwnPasswordRequest;

  // Activity log
  activity: ActivitySearchRequest;

  // Operator accounts
  operatorAccounts: EmptyRequest;
  addOperatorAccount: AddOperatorAccountRequest;
  /**
   * All four account changes answer with IssuedCredentials, whose password, TOTP and QR members
   * are optional. A caller has to test each one for undefined before showing it.
   */
  disableOperatorAccount: OperatorAccountRequest;
  resetOperatorTotp: OperatorAccountRequest;
  resetOperatorPassword: OperatorAccountRequest;

  // Today
  today: EmptyRequest;
  audit: EmptyRequest;

  // Reports
  report: ReportBody;

  // Money queue
  queueState: EmptyRequest;
  depositQueue: PageBody;
  withdrawalQueue: PageBody;
  /**
   * The amount sent is what arrived, not what was reported. For a report of 500 where 480 came in,
   * the body carries received 480 with acceptDifference true.
   */
  approveDeposit: ApproveDepositBody;
  /**
   * Shares its body with rejectWithdrawal. The body holds an id and a remark but no kind, so the
   * endpoint name alone tells which queue the id belongs to.
   */
  rejectDeposit: RejectRequestBody;
  payWithdrawal: PayWithdrawalBody;
  rejectWithdrawal: RejectRequestBody;

  // Results
  closedDraws: EmptyRequest;
  previewResult: DeclareBody;
  /**
   * Takes exactly the body previewResult takes, so the body that was previewed can be sent on
   * unchanged. The replies differ: this one answers with ProgressReply, the record
   * settlementProgress also uses.
   */
  declareResult: DeclareBody;
  settlementProgress: DrawBody;

  // Risk
  exposure: DrawBody;
  setPayoutLimit: SetPayoutLimitBody;
  /**
   * Like setPayoutLimit and openNumber, it answers with ExposureReply, so a screen can redraw from
   * the reply without asking for exposure again.
   */
  closeNumber: DrawNumberBody;
  openNumber: DrawNumberBody;
  drawOutcome: DrawOutcomeBody;

  // Players
  searchPlayers: SearchPlayersBody;
  player: PlayerBody;
  playerLedger: PlayerPageBody;
  playerBids: PlayerPageBody;
  playerDeposits: PlayerPageBody;
  playerWithdrawals: PlayerPageBody;
  setPlayerBlock: SetBlockBody;
  adjustPoints: AdjustPointsBody;
  setBankAccount: BankAccountBody;
  /**
   * Only the player's id goes out. The new password is not chosen by the caller but comes back in
   * PasswordResetReply.
   */
  resetPlayerPassword: PlayerBody;

  // Settings and the app update
  settings: EmptyRequest;
  setRate: SetRateBody;
  setContacts: SetContactsBody;
  addInstruction: AddInstructionBody;
  removeInstruction: RemoveInstructionBody;
  setMaintenance: SetMaintenanceBody;
  setBetting: SetBettingBody;
  setWithdrawWindow: SetWithdrawWindowBody;
  setLimits: SetLimitsBody;
  setPayee: SetPayeeBody;
  updateState: EmptyRequest;
  checkUpdate: CheckUpdateBody;
  publishUpdate: PublishUpdateBody;
  // Content: markets, banners, notices
  contentMarkets: EmptyRequest;
  addContentMarket: MarketFields;
  /**
   * MarketFields plus the marketId. None of the fields is optional, so an edit sends the whole
   * market and not just what changed.
   */
  editContentMarket: EditMarketBody;
  /**
   * MoveBody is shared with moveBanner and calls its member plain id: here it is a market's id,
   * there a banner's. The compiler cannot tell one from the other.
   */
  moveContentMarket: MoveBody;
  switchContentMarket: SwitchMarketBody;
  contentBanners: EmptyRequest;
  uploadBanner: UploadBannerBody;
  moveBanner: MoveBody;
  removeBanner: BannerBody;
  contentNotices: EmptyRequest;
  addContentNotice: NoticeFields;
  editContentNotice: EditNoticeBody;
  removeContentNotice: NoticeBody;
}

/**
 * The record that decodes each endpoint's successful reply. "satisfies" rejects a missing or
 * unknown endpoint name but, unlike a type annotation, keeps each entry's own record type, which
 * OperatorReplyOf depends on. Pick the reader after checking for a refusal: given only success and
 * msg, IssuedCredentials.fromJson throws a DecodeError because "name" is missing.
 */
export const operatorReplies = {
  // Session
  signIn: OperatorSession,
  signOut: OperatorReply,
  session: OperatorSession,
  changePassword: OperatorReply,

  // Activity log
  activity: ActivityPage,

  // Operator accounts
  operatorAccounts: OperatorAccountList,
  addOperatorAccount: IssuedCredentials,
  disableOperatorAccount: IssuedCredentials,
  resetOperatorTotp: IssuedCredentials,
  resetOperatorPassword: IssuedCredentials,

  // Today
  today: TodayReply,
  audit: AuditReply,

  // Reports
  report: ReportReply,

  // Money queue
  queueState: QueueStateReply,
  depositQueue: DepositQueueReply,
  withdrawalQueue: WithdrawalQueueReply,
  approveDeposit: DecisionReply,
  rejectDeposit: DecisionReply,
  payWithdrawal: DecisionReply,
  rejectWithdrawal: DecisionReply,

  // Results
  closedDraws: ClosedDrawsReply,
  previewResult: PreviewReply,
  declareResult: ProgressReply,
  settlementProgress: ProgressReply,

  // Risk
  exposure: ExposureReply,
  setPayoutLimit: ExposureReply,
  closeNumber: ExposureReply,
  openNumber: ExposureReply,
  drawOutcome: DrawOutcomeReply,

  // Players
  searchPlayers: PlayerSearchReply,
  player: PlayerReply,
  playerLedger: LedgerReply,
  playerBids: PlayerBidsReply,
  playerDeposits: PlayerDepositsReply,
  playerWithdrawals: PlayerWithdrawalsReply,
  setPlayerBlock: PlayerReply,
  adjustPoints: PlayerReply,
  setBankAccount: PlayerReply,
  resetPlayerPassword: PasswordResetReply,

  // Settings and the app update
  settings: SettingsReply,
  setRate: SettingsReply,
  setContacts: SettingsReply,
  addInstruction: SettingsReply,
  removeInstruction: SettingsReply,
  setMaintenance: SettingsReply,
  setBetting: SettingsReply,
  setWithdrawWindow: SettingsReply,
  setLimits: SettingsReply,
  setPayee: SettingsReply,
  updateState: UpdateStateReply,
  checkUpdate: UpdateCheckReply,
  publishUpdate: UpdateStateReply,
  // Content: markets, banners, notices
  contentMarkets: MarketsReply,
  addContentMarket: MarketsReply,
  editContentMarket: MarketsReply,
  moveContentMarket: MarketsReply,
  switchContentMarket: MarketsReply,
  contentBanners: BannersReply,
  uploadBanner: BannersReply,
  moveBanner: BannersReply,
  removeBanner: BannersReply,
  contentNotices: NoticesReply,
  addContentNotice: NoticesReply,
  editContentNotice: NoticesReply,
  removeContentNotice: NoticesReply,
} as const satisfies Record<OperatorEndpointName, RecordType<unknown>>;

/**
 * The decoded reply of endpoint N, taken from what its record's fromJson returns.
 * OperatorReplyOf<'today'>, for example, is the type TodayReply.fromJson gives, so changing a
 * record changes this type with it.
 */
export type OperatorReplyOf<N extends OperatorEndpointName> = ReturnType<(typeof operatorReplies)[N]['fromJson']>;

// Every endpoint has its request type and its reply reader.
type Covered<T extends Record<OperatorEndpointName, unknown>> = T;
/**
 * The request body of endpoint N. Going through Covered makes the compiler check OperatorRequests
 * against the endpoint names: leave one out and this line fails to compile. An extra member passes
 * here, whereas the satisfies on operatorReplies would reject it.
 */
export type OperatorRequestOf<N extends OperatorEndpointName> = Covered<OperatorRequests>[N];
