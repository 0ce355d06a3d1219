import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptParameters } from '../config.js';

const saltBytes = 16;
const hashBytes = 32;

function derive(password: string, salt: Buffer, params: ScryptParameters): Promise<Buffer> {
  const options: ScryptOptions = {
    N: params.cost,
    r: params.blockSize,
    p: params.parallelization,
    // scrypt needs about 128 * N * r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
    maxmem: 256 * params.cost * params.blockSize * params.parallelization,
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, hashBytes, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Hashes a password; the result carries its salt and cost settings: scrypt$N$r$p$salt$hash. */
export async function hashPassword(password: string, params: ScryptParameters): Promise<string> {
  const salt = randomBytes(saltBytes);
  const key = await derive(password, salt, params);
  const { cost, blockSize, parallelization } = params;
  return ['scrypt', cost, blockSize, parallelization, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface StoredHash {
  params: ScryptParameters;
  salt: Buffer;
  key: Buffer;
}

function parseStoredHash(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [cost, blockSize, parallelization] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (cost === undefined || blockSize === undefined || parallelization === undefined) return undefined;
  if (![cost, blockSize, parallelization].every(Number.isSafeInteger) || key.length === 0) return undefined;
  return { params: { cost, blockSize, parallelization }, salt, key };
}

/** Checks a password against a stored hash, with the cost settings the hash was made with. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseStoredHash(stored);
  if (parsed === undefined) return false;
  const key = await derive(password, parsed.salt, parsed.params);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/**
 * Spends the same work as a real check, for sign-ins with an unknown number: the reply time must
 * not tell which numbers are registered.
 */
export async function spendPasswordCheck(password: string, params: ScryptParameters): Promise<void> {
  await derive(password, randomBytes(saltBytes), params);
}

/**
 * The password hashes one process computes at once. Each takes 128 MiB and a core for a good part
 * of a second: without a cap, a crowd of sign-ins (even correct ones) would slow every other one
 * down and could exhaust the memory. A request beyond the cap is refused at once, never queued.
 */
export class HashSlots {
  private taken = 0;

  constructor(readonly size: number) {}

  /** Takes a slot and returns its release, or undefined when every slot is taken. */
  take(): (() => void) | undefined {
    if (this.taken >= this.size) return undefined;
    this.taken++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.taken--;
    };
  }
}
