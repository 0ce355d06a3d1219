import type { JsonObject } from './read.js';

/** "success" is the JSON boolean true; the text "true" does not pass. */
export function booleanSuccess(reply: JsonObject): boolean {
  return reply.success === true;
}

/** The text form of "success" is "true": both true and "true" pass. */
export function stringSuccess(reply: JsonObject): boolean {
  const success = reply.success;
  return success !== undefined && success !== null && String(success) === 'true';
}
