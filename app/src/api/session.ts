/*
 * Keeps the signed-in user as JSON text under one preferences key and reads the device's build id.
 * Nothing is cached in memory, so a getUser after a finished setUser sees the new record.
 */
import { UserModel } from '@matka/protocol';
import { platform } from '../platform';

const CURRENT_USER = 'currentUser';

export class NoSessionError extends Error {
  override name = 'NoSessionError';
  constructor() {
    super('No user is signed in');
  }
}

/** The stored session record; fails when none is stored. */
export async function getUser(): Promise<UserModel> {
  const stored = await platform().preferences.get(CURRENT_USER);
  if (stored === undefined) throw new NoSessionError();
  // Stored text that is not valid JSON makes JSON.parse throw a SyntaxError, not NoSessionError.
  return UserModel.fromJson(JSON.parse(stored));
}

export async function setUser(user: UserModel): Promise<void> {
  await platform().preferences.set(CURRENT_USER, JSON.stringify(UserModel.toJson(user)));
}

/**
 * Tests only that a record exists; it neither parses it nor asks the server about its token.
 */
export async function isLoggedIn(): Promise<boolean> {
  return platform().preferences.has(CURRENT_USER);
}

export function getDeviceId(): Promise<string> {
  return platform().device.buildId();
}
