import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { UserRole } from '../context';
import type { Db } from '../db/database';
import { unauthorized } from '../http/errors';

export interface TokenSettings {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
}

export interface AccessTokenSubject {
  id: number;
  role: UserRole;
}

export interface VerifiedAccessToken {
  userId: number;
  role: UserRole;
  expiresAt: number;
}

export interface RefreshGrant {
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
 */
export class TokenService {
  private readonly bootId = randomBytes(6).toString('hex');
  private serial = 0;
  private revokedThrough: number | null = null;

  constructor(
    private readonly secret: Uint8Array,
    private readonly settings: TokenSettings,
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async issueAccessToken(subject: AccessTokenSubject): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    this.serial += 1;
    return new SignJWT({ role: subject.role, nameid: String(subject.id) })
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
        requiredClaims: ['exp', 'jti'],
      }));
    } catch (error) {
      const code = (error as { code?: string }).code;
      throw unauthorized(
        code === 'ERR_JWT_EXPIRED' ? ACCESS_TOKEN_MESSAGES.expired : ACCESS_TOKEN_MESSAGES.invalid,
      );
    }
    const userId = Number(payload.nameid);
    const role = payload.role;
    if (!Number.isSafeInteger(userId) || (role !== 'Student' && role !== 'Parent')) {
      throw unauthorized(ACCESS_TOKEN_MESSAGES.invalid);
    }
    if (this.isRevoked(String(payload.jti))) throw unauthorized(ACCESS_TOKEN_MESSAGES.revoked);
    return { userId, role, expiresAt: payload.exp as number };
  }

  private isRevoked(jti: string): boolean {
    if (this.revokedThrough === null) return false;
    const [boot, serial] = jti.split('.');
    // A token from an earlier run of the server was certainly issued before the cut.
    return boot !== this.bootId || Number(serial) <= this.revokedThrough;
  }

  /** Every access token issued until now is refused from now on. */
  revokeIssuedAccessTokens(): void {
    this.revokedThrough = this.serial;
  }

  clearRevocation(): void {
    this.revokedThrough = null;
  }

  issueRefreshToken(userId: number, deviceId: string | null): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (user_id, token_hash, device_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        userId,
        sha256(token),
        deviceId,
        isoAt(now),
        isoAt(now + this.settings.refreshTokenTtlSeconds * 1000),
      );
    return token;
  }

  /**
   * Checks a refresh token of a user of the tenant and, unless `keep` is set, marks it used so it
   * cannot serve twice. Fails with a 401 answer for an unknown, used or expired token.
   */
  redeemRefreshToken(
    token: string,
    tenantId: number,
    options: { keep?: boolean } = {},
  ): RefreshGrant {
    return this.db.transaction((): RefreshGrant => {
      const row = this.db
        .prepare(
          `SELECT t.id, t.user_id, t.device_id, t.expires_at, t.used_at
           FROM refresh_tokens t JOIN users u ON u.id = t.user_id
           WHERE t.token_hash = ? AND u.tenant_id = ?`,
        )
        .get(sha256(token), tenantId) as
        | {
            id: number;
            user_id: number;
            device_id: string | null;
            expires_at: string;
            used_at: string | null;
          }
        | undefined;
      if (!row) throw unauthorized(REFRESH_TOKEN_MESSAGES.unknown);
      if (row.used_at !== null) throw unauthorized(REFRESH_TOKEN_MESSAGES.used);
      const now = this.now();
      if (row.expires_at <= isoAt(now)) throw unauthorized(REFRESH_TOKEN_MESSAGES.expired);
      if (!options.keep) {
        this.db
          .prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL')
          .run(isoAt(now), row.id);
      }
      return { userId: row.user_id, deviceId: row.device_id };
    })();
  }
}
