import type { FastifyRequest } from 'fastify';
import { findUser } from '../auth/bearer';
import { verifyPassword } from '../auth/passwords';
import { REFRESH_TOKEN_MESSAGES, type TokenFamily } from '../auth/tokens';
import type { AuthUser, RouteFamily, ServerContext, Tenant, UserRole } from '../context';
import { HttpError, unauthorized } from '../http/errors';
import type { LoginShapeSetting } from '../test-controls';

export const INVALID_CREDENTIALS = 'Invalid user name or password';

const loginSchema = {
  body: {
    type: 'object',
    required: ['userName', 'password'],
    properties: {
      userName: { type: 'string', maxLength: 256 },
      password: { type: 'string', maxLength: 1024 },
      deviceId: { type: ['string', 'null'], maxLength: 256 },
    },
  },
};

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refreshToken'],
    properties: { refreshToken: { type: 'string', maxLength: 512 } },
  },
};

const DEFAULT_SHAPE: LoginShapeSetting = { shape: 'token', omitRefreshToken: false };

function tenantOf(request: FastifyRequest): Tenant {
  if (!request.tenant) throw new Error('tenant hook did not run for an /api/ route');
  return request.tenant;
}

/** The sign-in answer; the test controls may ask for another of the shapes clients must accept. */
async function sessionAnswer(
  ctx: ServerContext,
  user: { id: number; role: UserRole },
  family: TokenFamily,
): Promise<Record<string, unknown>> {
  const { shape, omitRefreshToken } = ctx.controls?.loginShape ?? DEFAULT_SHAPE;
  const token = await ctx.tokens.issueAccessToken(user, family);
  const refresh = omitRefreshToken ? {} : { refreshToken: ctx.tokens.issueRefreshToken(family) };
  const extra = { isParent: user.role === 'Parent', roles: [user.role] };
  switch (shape) {
    case 'accessToken':
      return { accessToken: token, ...refresh, ...extra };
    case 'data':
      return { data: { token, ...refresh }, ...extra };
    default:
      return { token, ...refresh, ...extra };
  }
}

const account: RouteFamily = (app, ctx) => {
  const { db, tokens } = ctx;
  const byUserName = db.prepare(
    'SELECT id, role, password_hash FROM users WHERE tenant_id = ? AND user_name = ?',
  );
  const recordSignIn = db.prepare(
    'INSERT INTO sign_ins (tenant_id, user_id, user_name, device_id, succeeded, at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  app.post('/api/Account/login', { schema: loginSchema }, async (request) => {
    const tenant = tenantOf(request);
    const {
      userName,
      password,
      deviceId = null,
    } = request.body as {
      userName: string;
      password: string;
      deviceId?: string | null;
    };
    // The name is matched as sent: trimming is the client's job, and a server that forgave it would hide the fault.
    const row = byUserName.get(tenant.id, userName) as
      { id: number; role: UserRole; password_hash: string } | undefined;
    const valid = await ctx.signInLimiter.guard(`${tenant.id}:${userName}`, request.ip, () =>
      verifyPassword(password, row?.password_hash ?? null),
    );
    recordSignIn.run(
      tenant.id,
      valid && row ? row.id : null,
      userName,
      deviceId,
      valid ? 1 : 0,
      new Date().toISOString(),
    );
    if (!valid || !row) throw new HttpError(401, INVALID_CREDENTIALS);
    return sessionAnswer(ctx, row, tokens.startFamily(row.id, deviceId));
  });

  app.post('/api/Account/refresh', { schema: refreshSchema }, async (request) => {
    const tenant = tenantOf(request);
    const { refreshToken } = request.body as { refreshToken: string };
    // Without a new refresh token in the answer the presented one must stay usable.
    const omit = ctx.controls?.loginShape.omitRefreshToken ?? false;
    return tokens.renew(
      refreshToken,
      tenant.id,
      async (family) => {
        const user: AuthUser | null = findUser(db, family.userId, tenant.id);
        if (!user) throw unauthorized(REFRESH_TOKEN_MESSAGES.unknown);
        return sessionAnswer(ctx, user, family);
      },
      { keep: omit },
    );
  });
};

export default account;
