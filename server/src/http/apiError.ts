import type { Json } from '@matka/protocol';

export interface RefusalExtras {
  /** Headers of the reply, such as retry-after. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Members the reply carries beside "success" and "msg". */
  readonly members?: Readonly<Record<string, Json>>;
  /** What exactly was wrong, for the log only: the player reads the plain message. */
  readonly detail?: string;
}

/** For a request the app would never send as it is: nothing the player typed can mend it. */
export const unreadableRequest =
  'The app sent a request the server could not read. Please update the app and try again.';

/** For a client the service does not know, such as an app built for another server. */
export const unsupportedApp = 'This version of the app is not supported. Please update the app.';

/** A refusal: the status and the message the player reads. */
export class ApiError extends Error {
  override name = 'ApiError';
  readonly headers: Readonly<Record<string, string>>;
  readonly members: Readonly<Record<string, Json>>;
  readonly detail: string | undefined;

  constructor(
    readonly statusCode: number,
    message: string,
    extras: RefusalExtras = {},
  ) {
    super(message);
    this.headers = extras.headers ?? {};
    this.members = extras.members ?? {};
    this.detail = extras.detail;
  }
}

/** A request that is malformed in a way only the app could mend; `detail` says how, in the log. */
export function unreadable(detail: string): ApiError {
  return new ApiError(400, unreadableRequest, { detail });
}

/** Every reply carries these two members beside its data. */
export interface ApiReply {
  readonly success: boolean;
  readonly msg: string;
}

export function failure(msg: string): ApiReply {
  return { success: false, msg };
}
