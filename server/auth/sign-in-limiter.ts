import { Buckets, tooMany } from './throttle';

export interface SignInLimits {
  /** Failed passwords one user name may have in a row from one client address. */
  failuresPerNameAndAddress: number;
  /** Failed passwords of one client address across names (a school may sit behind one gateway). */
  failuresPerAddress: number;
  /** One failure of those two kinds is forgiven every this many seconds. */
  refillSeconds: number;
  /** Failed passwords of one user name from all addresses together: the slow limit. */
  failuresPerName: number;
  /** One failure of a name is forgiven every this many seconds. */
  nameRefillSeconds: number;
}

export const TOO_MANY_SIGN_INS = 'Too many failed sign-ins. Try again later.';

export interface SignInAttempt {
  /** Reports the password check: only a wrong password is charged. */
  settle(valid: boolean): void;
  /** Ends an attempt that was never settled (the check itself failed) without charging it. */
  abandon(): void;
}

/**
 * Slows password guessing without handing anyone the power to lock the owner out.
 *
 * Only wrong passwords are charged, to three buckets: the (name, address) pair, the address,
 * and the name. A full pair or address bucket refuses that address only. The name's bucket is
 * larger and refills slower; once it is empty an address with no unforgiven failure still gets
 * its password checked, one at a time, so the owner signing in from a clean address passes
 * while a guesser who rotates addresses gets one guess per address.
 *
 * Failures are charged after the check, so parallel attempts are admitted only as far as the
 * buckets could pay for all of them failing; the rest wait for those in flight to settle
 * instead of being refused. A burst of right passwords therefore all pass, and a burst of wrong
 * ones gets no more checks than the buckets allow.
 */
export class SignInLimiter {
  private readonly pairs: Buckets;
  private readonly addresses: Buckets;
  private readonly names: Buckets;
  private readonly inFlight = new Map<string, number>();
  private waiters: (() => void)[] = [];

  constructor(
    limits: SignInLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new Buckets(limits.failuresPerNameAndAddress, limits.refillSeconds * 1000);
    this.addresses = new Buckets(limits.failuresPerAddress, limits.refillSeconds * 1000);
    this.names = new Buckets(limits.failuresPerName, limits.nameRefillSeconds * 1000);
  }

  private flying(key: string): number {
    return this.inFlight.get(key) ?? 0;
  }

  private bump(keys: string[], by: number): void {
    for (const key of keys) {
      const next = this.flying(key) + by;
      if (next <= 0) this.inFlight.delete(key);
      else this.inFlight.set(key, next);
    }
  }

  private wake(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve();
  }

  /**
   * Admits an attempt for `name` from `address`, waiting while attempts in flight could use up
   * what is left; refuses with 429 and "retry-after" when failures already have.
   */
  async begin(name: string, address: string): Promise<SignInAttempt> {
    const pair = `p:${name}\n${address}`;
    const addressKey = `a:${address}`;
    const nameKey = `n:${name}`;
    for (;;) {
      const now = this.now();
      let waitMs = Math.max(this.pairs.waitMs(pair, now), this.addresses.waitMs(address, now));
      const nameSpent = this.names.waitMs(name, now) > 0;
      const clean = this.pairs.isFull(pair, now) && this.addresses.isFull(address, now);
      if (nameSpent && !clean) waitMs = Math.max(waitMs, this.names.waitMs(name, now));
      if (waitMs > 0) throw tooMany(TOO_MANY_SIGN_INS, waitMs);

      const room =
        this.pairs.level(pair, now) - this.flying(pair) >= 1 &&
        this.addresses.level(address, now) - this.flying(addressKey) >= 1 &&
        (nameSpent
          ? this.flying(pair) === 0
          : this.names.level(name, now) - this.flying(nameKey) >= 1);
      if (room) break;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }

    const keys = [pair, addressKey, nameKey];
    this.bump(keys, 1);
    let open = true;
    const close = () => {
      if (!open) return false;
      open = false;
      this.bump(keys, -1);
      return true;
    };
    return {
      settle: (valid) => {
        if (!close()) return;
        const now = this.now();
        if (valid) {
          // The owner's own typos from this address are forgiven; other addresses' are not.
          this.pairs.fill(pair);
        } else {
          this.pairs.add(pair, -1, now);
          this.addresses.add(address, -1, now);
          this.names.add(name, -1, now);
        }
        this.wake();
      },
      abandon: () => {
        if (close()) this.wake();
      },
    };
  }

  /** Runs `check` as one attempt: its answer settles it, a throw abandons it. */
  async guard(name: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
    const attempt = await this.begin(name, address);
    try {
      const valid = await check();
      attempt.settle(valid);
      return valid;
    } finally {
      attempt.abandon();
    }
  }

  clear(): void {
    this.pairs.clear();
    this.addresses.clear();
    this.names.clear();
    this.wake();
  }
}
