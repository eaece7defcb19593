/*
 * Turns the Authorization header of a request into a signed-in user and builds the route guards
 * that rest on it. A request goes from header to token, through the token service's check, to a
 * row in `users`, and ends with `request.user` set or an error thrown. The role guard runs the
 * user guard itself, so a route needs just one of the two.
 */
import type { FastifyRequest } from 'fastify';
import type { AuthUser, PreHandler, UserRole } from '../identity';
import type { Db } from '../db/database';
import { forbidden, unauthorized } from '../http/errors';
import { ACCESS_TOKEN_MESSAGES, type TokenService } from './tokens';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any letter case and trailing spaces are dropped: `bearer abc ` gives
  // `abc`, while `Bearer a b` gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function findUser(db: Db, userId: number, tenantId: number): AuthUser | null {
  const row = db
    .prepare(
      'SELECT id, tenant_id, role, user_name, name_en, name_ar FROM users WHERE id = ? AND tenant_id = ?',
    )
    .get(userId, tenantId) as
    | {
        id: number;
        tenant_id: number;
        role: UserRole;
        user_name: string;
        name_en: string;
        name_ar: string;
      }
    | undefined;
  return row
    ? {
        id: row.id,
        tenantId: row.tenant_id,
        role: row.role,
        userName: row.user_name,
        nameEn: row.name_en,
        nameAr: row.name_ar,
      }
    : null;
}

export function createBearerGuards(db: Db, tokens: TokenService) {
  const requireUser: PreHandler = async (request) => {
    const token = bearerToken(request);
    if (!token) throw unauthorized(ACCESS_TOKEN_MESSAGES.missing);
    const verified = await tokens.verifyAccessToken(token);
    // The tenant hook ran first for every "/api/" route; a token of another tenant's user is refused.
    const tenantId = request.tenant?.id;
    // Role and names come from this row, not from the token's claims, so a changed role counts
    // from the next request.
    const user = tenantId === undefined ? null : findUser(db, verified.userId, tenantId);
    if (!user) throw unauthorized(ACCESS_TOKEN_MESSAGES.invalid);
    request.user = { ...user, familyId: verified.familyId };
  };

  const requireRole =
    (...roles: UserRole[]): PreHandler =>
    async (request, reply) => {
      await requireUser(request, reply);
      if (!request.user || !roles.includes(request.user.role)) {
        throw forbidden('This account may not use this endpoint.');
      }
    };

  return { requireUser, requireRole };
}
