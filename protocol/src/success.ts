import type { JsonObject } from './read.js';

/** "success" is the JSON boolean true; the text "true" does not pass. */
export function booleanSuccess(reply: JsonObject): boolean {
  return reply.success === true;
}

/**
 * The text form of "success" is "true": both true and "true" pass. Only a boolean or a text can
 * have that form; a list such as ["true"] is joined to "true" by String() and must not pass.
 */
export function stringSuccess(reply: JsonObject): boolean {
  const success = reply.success;
  return success === true || success === 'true';
}
