import { HttpError } from '../http/errors';

export interface SignInLimits {
  /** Failed sign-ins a user name may have in a row before it has to wait. */
  failuresPerName: number;
  /** The same for one client address, which may sign in for several people. */
  failuresPerAddress: number;
  /** One failure is forgiven every this many seconds, in both kinds of bucket. */
  refillSeconds: number;
}

export const TOO_MANY_SIGN_INS = 'Too many failed sign-ins. Try again later.';

/** Buckets with no debt are forgotten once there are this many, so odd names cannot fill memory. */
const SWEEP_ABOVE = 10_000;

/** Token buckets by key: a failure takes one token, one comes back per refill period, up to the burst. */
class Buckets {
  private readonly levels = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly refillMs: number,
  ) {}

  private level(key: string, now: number): number {
    const bucket = this.levels.get(key);
    if (!bucket) return this.burst;
    return Math.min(this.burst, bucket.tokens + (now - bucket.at) / this.refillMs);
  }

  /** Milliseconds until the key has a token; 0 when it has one now. */
  waitMs(key: string, now: number): number {
    const level = this.level(key, now);
    return level >= 1 ? 0 : (1 - level) * this.refillMs;
  }

  add(key: string, tokens: number, now: number): void {
    const level = Math.min(this.burst, this.level(key, now) + tokens);
    if (level >= this.burst) this.levels.delete(key);
    else this.levels.set(key, { tokens: level, at: now });
    if (this.levels.size > SWEEP_ABOVE) {
      for (const other of this.levels.keys())
        if (this.level(other, now) >= this.burst) this.levels.delete(other);
    }
  }

  fill(key: string): void {
    this.levels.delete(key);
  }

  clear(): void {
    this.levels.clear();
  }
}

export interface SignInAttempt {
  /** The password was right: the attempt costs nothing, and the name's failures are forgiven. */
  succeeded(): void;
}

/**
 * Slows password guessing, per user name and per client address. An attempt is charged before
 * the password is checked, so a burst of parallel guesses cannot all pass an unspent bucket,
 * and it is paid back when it succeeds: a right password is never what empties a bucket.
 */
export class SignInLimiter {
  private readonly names: Buckets;
  private readonly addresses: Buckets;

  constructor(
    limits: SignInLimits,
    private readonly now: () => number = Date.now,
  ) {
    const refillMs = limits.refillSeconds * 1000;
    this.names = new Buckets(limits.failuresPerName, refillMs);
    this.addresses = new Buckets(limits.failuresPerAddress, refillMs);
  }

  /** Charges an attempt, or refuses it with 429 and the whole seconds to wait in "retry-after". */
  admit(name: string, address: string): SignInAttempt {
    const now = this.now();
    const waitMs = Math.max(this.names.waitMs(name, now), this.addresses.waitMs(address, now));
    if (waitMs > 0) {
      const seconds = Math.max(1, Math.ceil(waitMs / 1000));
      throw new HttpError(429, TOO_MANY_SIGN_INS, undefined, { 'retry-after': String(seconds) });
    }
    this.names.add(name, -1, now);
    this.addresses.add(address, -1, now);
    return {
      succeeded: () => {
        this.names.fill(name);
        this.addresses.add(address, 1, this.now());
      },
    };
  }

  clear(): void {
    this.names.clear();
    this.addresses.clear();
  }
}
