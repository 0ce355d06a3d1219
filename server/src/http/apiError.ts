/** A refusal: the status and the message the player reads. */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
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
