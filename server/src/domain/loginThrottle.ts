import type { Clock } from '../clock.js';

// Past this many keys, a recording also drops the keys whose window has passed.
const maxKeysBeforeSweep = 10_000;

/** Counts events per key over a sliding window; keeps only what the limit needs. */
export class SlidingWindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = this.events.get(key);
    if (times === undefined) return [];
    const kept = times.filter((time) => now - time < this.windowMs);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  /** Milliseconds until the key is below its limit again; 0 when it is already. */
  waitFor(key: string): number {
    const now = this.clock.now().getTime();
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    const oldest = times[times.length - this.limit] ?? now;
    return Math.max(1, oldest + this.windowMs - now);
  }

  record(key: string): void {
    const now = this.clock.now().getTime();
    const times = [...this.recent(key, now), now].slice(-this.limit);
    this.events.set(key, times);
    if (this.events.size > maxKeysBeforeSweep) this.sweep(now);
  }

  reset(key: string): void {
    this.events.delete(key);
  }

  private sweep(now: number): void {
    for (const key of [...this.events.keys()]) this.recent(key, now);
  }
}

export interface LoginLimits {
  /** Wrong passwords per mobile number within the window. */
  failuresPerNumber: number;
  /** Sign-in attempts per client address within the window. */
  attemptsPerAddress: number;
  windowMs: number;
}

export const defaultLoginLimits: LoginLimits = {
  failuresPerNumber: 5,
  attemptsPerAddress: 30,
  windowMs: 15 * 60 * 1000,
};

export type ThrottleVerdict =
  { allowed: true } | { allowed: false; reason: 'number' | 'address'; retryAfterMs: number };

/** Limits sign-in attempts per number (failures only) and per client address (every attempt). */
export class LoginThrottle {
  private readonly failuresByNumber: SlidingWindowCounter;
  private readonly attemptsByAddress: SlidingWindowCounter;

  constructor(clock: Clock, limits: LoginLimits = defaultLoginLimits) {
    this.failuresByNumber = new SlidingWindowCounter(limits.failuresPerNumber, limits.windowMs, clock);
    this.attemptsByAddress = new SlidingWindowCounter(limits.attemptsPerAddress, limits.windowMs, clock);
  }

  /** Checks the limits and, when the attempt may go ahead, counts it against the address. */
  admit(mobile: string, address: string): ThrottleVerdict {
    const addressWait = this.attemptsByAddress.waitFor(address);
    if (addressWait > 0) return { allowed: false, reason: 'address', retryAfterMs: addressWait };
    const numberWait = this.failuresByNumber.waitFor(mobile);
    if (numberWait > 0) return { allowed: false, reason: 'number', retryAfterMs: numberWait };
    this.attemptsByAddress.record(address);
    return { allowed: true };
  }

  recordFailure(mobile: string): void {
    this.failuresByNumber.record(mobile);
  }

  recordSuccess(mobile: string): void {
    this.failuresByNumber.reset(mobile);
  }
}
