import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { UserRole } from '../identity';
import type { Db } from '../db/database';
import { unauthorized } from '../http/errors';

export interface TokenSettings {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** See `refreshReuseSeconds` in config.ts; 0 when absent. */
  refreshReuseSeconds?: number;
}

export interface AccessTokenSubject {
  id: number;
  role: UserRole;
}

export interface VerifiedAccessToken {
  userId: number;
  role: UserRole;
  expiresAt: number;
  /** The sign-in the token belongs to. */
  familyId: number;
}

/** The tokens of one sign-in: its access tokens name it in "sid", its refresh tokens in a column. */
export interface TokenFamily {
  id: number;
  userId: number;
  deviceId: string | null;
}

export const ACCESS_TOKEN_MESSAGES = {
  missing: 'Sign in to continue: the request carries no bearer token.',
  invalid: 'The access token is not valid.',
  expired: 'The access token has expired.',
  revoked: 'The access token has been revoked.',
} as const;

export const REFRESH_TOKEN_MESSAGES = {
  unknown: 'The refresh token is not valid.',
  used: 'The refresh token has already been used.',
  expired: 'The refresh token has expired.',
  revoked: 'The refresh token has been revoked.',
} as const;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * HS256 access tokens and rotating refresh tokens. Every access token carries a serial in its
 * "jti", so "refuse everything issued so far" is one number rather than a list.
 *
 * A refresh token serves once. When a used one comes back, either its holder or whoever redeemed
 * it first has a stolen copy, and nothing tells which: the whole family is revoked, refresh
 * tokens and access tokens alike (access tokens are checked against their family on every
 * request, which costs one lookup by key beside the user lookup every request makes anyway).
 */
export class TokenService {
  private readonly bootId = randomBytes(6).toString('hex');
  /** Recent renewals by the hash of the refresh token they redeemed; in memory only, never stored. */
  private readonly renewals = new Map<
    string,
    { at: number; familyId: number; answer: Promise<unknown> }
  >();
  private serial = 0;
  private revokedThrough: number | null = null;

  constructor(
    private readonly secret: Uint8Array,
    private readonly settings: TokenSettings,
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new family for a sign-in. */
  startFamily(userId: number, deviceId: string | null): TokenFamily {
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO token_families (user_id, device_id, created_at) VALUES (?, ?, ?)')
      .run(userId, deviceId, isoAt(this.now()));
    return { id: Number(lastInsertRowid), userId, deviceId };
  }

  async issueAccessToken(subject: AccessTokenSubject, family: TokenFamily): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    this.serial += 1;
    return new SignJWT({ role: subject.role, nameid: String(subject.id), sid: family.id })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setJti(`${this.bootId}.${this.serial}`)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.settings.accessTokenTtlSeconds)
      .sign(this.secret);
  }

  /** Resolves the token's subject or fails with a 401 answer naming the reason. */
  async verifyAccessToken(token: string): Promise<VerifiedAccessToken> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
        requiredClaims: ['exp', 'jti', 'sid'],
      }));
    } catch (error) {
      const code = (error as { code?: string }).code;
      throw unauthorized(
        code === 'ERR_JWT_EXPIRED' ? ACCESS_TOKEN_MESSAGES.expired : ACCESS_TOKEN_MESSAGES.invalid,
      );
    }
    const userId = Number(payload.nameid);
    const role = payload.role;
    const familyId = payload.sid;
    if (
      !Number.isSafeInteger(userId) ||
      (role !== 'Student' && role !== 'Parent') ||
      typeof familyId !== 'number' ||
      !Number.isSafeInteger(familyId)
    ) {
      throw unauthorized(ACCESS_TOKEN_MESSAGES.invalid);
    }
    if (this.isRevoked(String(payload.jti)) || this.familyRevoked(familyId, userId))
      throw unauthorized(ACCESS_TOKEN_MESSAGES.revoked);
    return { userId, role, expiresAt: payload.exp as number, familyId };
  }

  private isRevoked(jti: string): boolean {
    if (this.revokedThrough === null) return false;
    const [boot, serial] = jti.split('.');
    // A token from an earlier run of the server was certainly issued before the cut.
    return boot !== this.bootId || Number(serial) <= this.revokedThrough;
  }

  /** A family the database no longer holds (a reset) has no revocation to enforce. */
  private familyRevoked(familyId: number, userId: number): boolean {
    const row = this.db
      .prepare('SELECT revoked_at FROM token_families WHERE id = ? AND user_id = ?')
      .get(familyId, userId) as { revoked_at: string | null } | undefined;
    return row?.revoked_at != null;
  }

  /**
   * Ends every sign-in of the user but `keep` (the one that asked, when there is one): their
   * refresh tokens stop renewing and their access tokens are refused from the next request.
   */
  revokeFamiliesOf(userId: number, keep: number | null = null): void {
    this.db
      .prepare(
        'UPDATE token_families SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?',
      )
      .run(isoAt(this.now()), userId, keep);
  }

  /**
   * Redeems a refresh token and answers what `issue` builds for its sign-in. The same token
   * presented again within the reuse window (two tabs, a retried request whose answer was lost)
   * gets the same answer rather than ending the sign-in; after the window the reuse revokes it.
   */
  renew<T>(
    token: string,
    tenantId: number,
    issue: (family: TokenFamily) => Promise<T>,
    options: { keep?: boolean } = {},
  ): Promise<T> {
    const windowMs = (this.settings.refreshReuseSeconds ?? 0) * 1000;
    const now = this.now();
    for (const [key, renewal] of this.renewals)
      if (now - renewal.at > windowMs) this.renewals.delete(key);
    const key = `${tenantId}:${sha256(token)}`;
    const recent = this.renewals.get(key);
    if (recent) {
      if (this.familyRevokedById(recent.familyId))
        return Promise.reject(unauthorized(REFRESH_TOKEN_MESSAGES.revoked));
      return recent.answer as Promise<T>;
    }
    const family = this.redeemRefreshToken(token, tenantId, options);
    const answer = issue(family);
    if (windowMs > 0 && !options.keep) {
      this.renewals.set(key, { at: now, familyId: family.id, answer });
      answer.catch(() => this.renewals.delete(key));
    }
    return answer;
  }

  private familyRevokedById(familyId: number): boolean {
    const row = this.db
      .prepare('SELECT revoked_at FROM token_families WHERE id = ?')
      .get(familyId) as { revoked_at: string | null } | undefined;
    return row === undefined || row.revoked_at !== null;
  }

  /** Every access token issued until now is refused from now on. */
  revokeIssuedAccessTokens(): void {
    this.revokedThrough = this.serial;
  }

  clearRevocation(): void {
    this.revokedThrough = null;
    this.renewals.clear();
  }

  issueRefreshToken(family: TokenFamily): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (user_id, family_id, token_hash, device_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        family.userId,
        family.id,
        sha256(token),
        family.deviceId,
        isoAt(now),
        isoAt(now + this.settings.refreshTokenTtlSeconds * 1000),
      );
    return token;
  }

  /**
   * Checks a refresh token of a user of the tenant and, unless `keep` is set, marks it used so it
   * cannot serve twice. Fails with a 401 answer for an unknown, used, expired or revoked token; a
   * used one also revokes its family.
   */
  redeemRefreshToken(
    token: string,
    tenantId: number,
    options: { keep?: boolean } = {},
  ): TokenFamily {
    // The revocation must be committed, so the refusal is thrown once the transaction is over.
    const outcome = this.db.transaction((): TokenFamily | keyof typeof REFRESH_TOKEN_MESSAGES => {
      const row = this.db
        .prepare(
          `SELECT t.id, t.user_id, t.family_id, t.device_id, t.expires_at, t.used_at, f.revoked_at
           FROM refresh_tokens t
           JOIN users u ON u.id = t.user_id
           JOIN token_families f ON f.id = t.family_id
           WHERE t.token_hash = ? AND u.tenant_id = ?`,
        )
        .get(sha256(token), tenantId) as
        | {
            id: number;
            user_id: number;
            family_id: number;
            device_id: string | null;
            expires_at: string;
            used_at: string | null;
            revoked_at: string | null;
          }
        | undefined;
      if (!row) return 'unknown';
      const now = isoAt(this.now());
      if (row.revoked_at !== null) return 'revoked';
      if (row.used_at !== null) {
        this.db
          .prepare('UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
          .run(now, row.family_id);
        return 'used';
      }
      if (row.expires_at <= now) return 'expired';
      if (!options.keep) {
        this.db
          .prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL')
          .run(now, row.id);
      }
      return { id: row.family_id, userId: row.user_id, deviceId: row.device_id };
    })();
    if (typeof outcome === 'string') throw unauthorized(REFRESH_TOKEN_MESSAGES[outcome]);
    return outcome;
  }
}
