import type { Json } from '@matka/protocol';

export interface RefusalExtras {
  /** Headers of the reply, such as retry-after. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Members the reply carries beside "success" and "msg". */
  readonly members?: Readonly<Record<string, Json>>;
}

/** A refusal: the status and the message the player reads. */
export class ApiError extends Error {
  override name = 'ApiError';
  readonly headers: Readonly<Record<string, string>>;
  readonly members: Readonly<Record<string, Json>>;

  constructor(
    readonly statusCode: number,
    message: string,
    extras: RefusalExtras = {},
  ) {
    super(message);
    this.headers = extras.headers ?? {};
    this.members = extras.members ?? {};
  }
}

/** Every reply carries these two members beside its data. */
export interface ApiReply {
  readonly success: boolean;
  readonly msg: string;
}

export function failure(msg: string): ApiReply {
  return { success: false, msg };
}
