/**
 * The names every plain JavaScript object answers to without having them itself: a code or name
 * from outside looked up as a plain object's key finds these.
 */
export const builtInNames: readonly string[] = [...Object.getOwnPropertyNames(Object.prototype), 'prototype'];
