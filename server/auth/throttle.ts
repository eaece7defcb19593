import { HttpError } from '../http/errors';

/** Buckets with no debt are forgotten once there are this many, so odd names cannot fill memory. */
const SWEEP_ABOVE = 10_000;

/** Token buckets by key: a charge takes one token, one comes back per refill period, up to the burst. */
export class Buckets {
  private readonly levels = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly burst: number,
    private readonly refillMs: number,
  ) {}

  level(key: string, now: number): number {
    const bucket = this.levels.get(key);
    if (!bucket) return this.burst;
    return Math.min(this.burst, bucket.tokens + (now - bucket.at) / this.refillMs);
  }

  /** No charge left unforgiven. */
  isFull(key: string, now: number): boolean {
    return this.level(key, now) >= this.burst;
  }

  /** Milliseconds until the key has `needed` tokens (at most the burst); 0 when it has them now. */
  waitMs(key: string, now: number, needed = 1): number {
    const level = this.level(key, now);
    const want = Math.min(needed, this.burst);
    return level >= want ? 0 : (want - level) * this.refillMs;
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

export const TOO_MANY_REQUESTS = 'Too many requests. Try again later.';

/** A 429 whose "retry-after" holds the whole seconds to wait. */
export function tooMany(message: string, waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(429, message, undefined, { 'retry-after': String(seconds) });
}

export interface RequestLimit {
  /** Requests allowed at once. */
  burst: number;
  /** One comes back every this many seconds. */
  refillSeconds: number;
}

/**
 * Every request is charged, before any work: for requests that cost the server (hashing a
 * password) or reach someone else (a reset mail), where being right does not make them free.
 */
export class RequestLimiter {
  private readonly buckets: Buckets;

  constructor(
    limit: RequestLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.buckets = new Buckets(limit.burst, limit.refillSeconds * 1000);
  }

  /** Charges every key, or refuses with 429 and charges none of them. */
  charge(keys: string[], message = TOO_MANY_REQUESTS): void {
    const now = this.now();
    const waitMs = Math.max(0, ...keys.map((key) => this.buckets.waitMs(key, now)));
    if (waitMs > 0) throw tooMany(message, waitMs);
    for (const key of keys) this.buckets.add(key, -1, now);
  }

  clear(): void {
    this.buckets.clear();
  }
}

export interface RequestLimitSettings {
  registrationsPerAddress: number;
  resetRequestsPerAddress: number;
  resetRequestsPerEmail: number;
  requestRefillSeconds: number;
}

/** The request limits of the account endpoints that need no password to be called. */
export class RequestLimits {
  readonly registration: RequestLimiter;
  readonly resetByAddress: RequestLimiter;
  readonly resetByEmail: RequestLimiter;

  constructor(settings: RequestLimitSettings, now: () => number = Date.now) {
    const refillSeconds = settings.requestRefillSeconds;
    this.registration = new RequestLimiter(
      { burst: settings.registrationsPerAddress, refillSeconds },
      now,
    );
    this.resetByAddress = new RequestLimiter(
      { burst: settings.resetRequestsPerAddress, refillSeconds },
      now,
    );
    this.resetByEmail = new RequestLimiter(
      { burst: settings.resetRequestsPerEmail, refillSeconds },
      now,
    );
  }

  clear(): void {
    this.registration.clear();
    this.resetByAddress.clear();
    this.resetByEmail.clear();
  }
}
