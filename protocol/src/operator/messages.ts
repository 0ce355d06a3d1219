import type { RecordType } from '../read.js';
import type { OperatorEndpointName } from './endpoints.js';
import { ActivityPage, type ActivitySearchRequest } from './records/activity.js';
import {
  type ChangeOwnPasswordRequest,
  type EmptyRequest,
  OperatorReply,
  OperatorSession,
  type SignInRequest,
} from './records/session.js';

// What each operator endpoint takes and replies, by the endpoint table's names. A refusal of any
// endpoint is read with OperatorReply.

export interface OperatorRequests {
  // Session
  signIn: SignInRequest;
  signOut: EmptyRequest;
  session: EmptyRequest;
  changePassword: ChangeOwnPasswordRequest;

  // Activity log
  activity: ActivitySearchRequest;
}

export const operatorReplies = {
  // Session
  signIn: OperatorSession,
  signOut: OperatorReply,
  session: OperatorSession,
  changePassword: OperatorReply,

  // Activity log
  activity: ActivityPage,
} as const satisfies Record<OperatorEndpointName, RecordType<unknown>>;

export type OperatorReplyOf<N extends OperatorEndpointName> = ReturnType<(typeof operatorReplies)[N]['fromJson']>;

// Every endpoint has its request type and its reply reader.
type Covered<T extends Record<OperatorEndpointName, unknown>> = T;
export type OperatorRequestOf<N extends OperatorEndpointName> = Covered<OperatorRequests>[N];
