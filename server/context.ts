import type { FastifyInstance } from 'fastify';
import type { SignInLimiter } from './auth/sign-in-limiter';
import type { RequestLimits } from './auth/throttle';
import type { TokenService } from './auth/tokens';
import type { ServerConfig } from './config';
import type { Db } from './db/database';
import type { MultipartForm } from './http/multipart';
import type { AuthUser, PreHandler, Tenant, UserRole } from './identity';
import type { TestControls } from './test-controls';

export type { AuthUser, PreHandler, Tenant, UserRole } from './identity';

/** What every endpoint family receives besides the Fastify scope it registers into. */
export interface ServerContext {
  readonly config: ServerConfig;
  readonly db: Db;
  readonly tokens: TokenService;
  readonly signInLimiter: SignInLimiter;
  /** Registration and reset requests, charged whatever their outcome. */
  readonly requestLimits: RequestLimits;
  /** preHandler: a valid bearer token of a user of the request's tenant, else 401; sets `request.user`. */
  readonly requireUser: PreHandler;
  /** preHandler: as `requireUser`, and the user has one of the roles, else 403. */
  readonly requireRole: (...roles: UserRole[]) => PreHandler;
  /** Present only when the test controls are mounted. */
  readonly controls: TestControls | null;
  /** The server's log (standard output under `npm start`); lines never carry secrets but a reset link. */
  readonly log: (line: string) => void;
}

/**
 * An endpoint family: the default export of a file in server/routes/. It is registered in its
 * own Fastify scope, after the shared hooks (tenant, test controls) are in place.
 */
export type RouteFamily = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every "/api/" request by the tenant check. */
    tenant: Tenant | null;
    /** Set by `requireUser`. */
    user: AuthUser | null;
    /** Set for multipart bodies; `body` then holds the text fields. */
    multipart: MultipartForm | null;
    /** The JSON body as received, for endpoints that must see number spellings. */
    rawBody: string | null;
  }
}
