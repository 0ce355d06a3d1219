import type { Page } from '../../domain/moneyQueue.js';
import { longestPage } from '../../domain/moneyQueue.js';
import { ApiError } from '../../http/apiError.js';

// Pieces the console's list and change endpoints share: their body schemas and plain refusals.

/** A positive whole number such as a row's id. */
export const idSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** Whole points as the operator types them: the content is checked by the handler, which says what is wrong. */
export const pointsSchema = { type: 'integer' } as const;

export const pageMembers = {
  after: idSchema,
  limit: { type: 'integer', minimum: 1, maximum: longestPage },
} as const;

export const defaultPageSize = 50;

export function pageOf(body: { readonly after?: number; readonly limit?: number }): Page {
  return { ...(body.after === undefined ? {} : { after: body.after }), limit: body.limit ?? defaultPageSize };
}

/** A body of exactly these members, the `required` ones always there. */
export function objectSchema(properties: Readonly<Record<string, object>>, required: readonly string[] = []) {
  return { type: 'object', additionalProperties: false, required: [...required], properties } as const;
}

/** Something the operator typed is not right: the message says what to change. */
export function mendable(msg: string): ApiError {
  return new ApiError(400, msg);
}

export function notFound(msg: string): ApiError {
  return new ApiError(404, msg);
}

/** Null columns are left out of a reply, where the record reads them as absent. */
export function present<T>(value: T | null): T | undefined {
  return value ?? undefined;
}
