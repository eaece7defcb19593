import { createHash } from 'node:crypto';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SignInLimiter } from './auth/sign-in-limiter';
import type { TokenService } from './auth/tokens';
import { bearerToken } from './auth/bearer';
import { isLoopbackHost, type ServerConfig } from './config';
import { resetDatabase, type Db } from './db/database';
import { forbidden } from './http/errors';
import { hasPathPrefix } from './http/paths';

/**
 * Fault injection for tests: latency, canned answers and dropped connections per path prefix,
 * the shape of sign-in answers, token revocation, a database reset and a log of the requests
 * received. Mounted only for tests on a loopback address.
 */

export const TEST_PREFIX = '/__test/';
/**
 * Every control call carries this header with the value "1". A page of another site cannot add
 * it without a preflight, which the server never grants, so a browser cannot be made to call the
 * controls across sites.
 */
export const TEST_CONTROL_HEADER = 'x-kavoni-test-control';

export type LoginShape = 'token' | 'accessToken' | 'data';
export type DropMode = 'destroy' | 'reset';

export interface LoginShapeSetting {
  shape: LoginShape;
  omitRefreshToken: boolean;
}

export interface Fault {
  route: string;
  status: number;
  retryAfter?: string;
  body?: unknown;
  contentType?: string;
  /** Requests left to answer; null = until cleared. */
  remaining: number | null;
}

export interface Drop {
  route: string;
  mode: DropMode;
  remaining: number | null;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  /** Lower-case names; the Authorization value is never kept, only `authorization` says whether one came. */
  headers: Record<string, string>;
  authorization: boolean;
  /** First 16 hex digits of the bearer token's SHA-256, so tests can tell tokens apart. */
  bearerFingerprint: string | null;
  /** null while unanswered, and for dropped connections. */
  status: number | null;
  at: string;
}

const LOG_LIMIT = 10_000;
const HIDDEN_HEADERS = new Set(['authorization', 'cookie']);

export function tokenFingerprint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 16);
}

/** "" and "/" mean every path; otherwise a path prefix, compared without regard to letter case. */
export function normaliseRoute(route: string): string {
  const path = route.trim().split(/[?#]/)[0];
  if (path === '' || path === '/') return '';
  return (path.startsWith('/') ? path : `/${path}`).toLowerCase();
}

function matches(key: string, path: string): boolean {
  return path.toLowerCase().startsWith(key);
}

/** The rule with the longest matching prefix. */
function lookup<T>(rules: Map<string, T>, path: string): { key: string; rule: T } | null {
  let best: { key: string; rule: T } | null = null;
  for (const [key, rule] of rules) {
    if (matches(key, path) && (!best || key.length > best.key.length)) best = { key, rule };
  }
  return best;
}

function consume<T extends { remaining: number | null }>(
  rules: Map<string, T>,
  key: string,
  rule: T,
): void {
  if (rule.remaining === null) return;
  rule.remaining -= 1;
  if (rule.remaining <= 0) rules.delete(key);
}

export class TestControls {
  readonly latency = new Map<string, { route: string; ms: number }>();
  readonly faults = new Map<string, Fault>();
  readonly drops = new Map<string, Drop>();
  loginShape: LoginShapeSetting = { shape: 'token', omitRefreshToken: false };
  private log: RecordedRequest[] = [];

  setLatency(route: string, ms: number): void {
    const key = normaliseRoute(route);
    if (ms <= 0) this.latency.delete(key);
    else this.latency.set(key, { route, ms });
  }

  setFault(fault: Fault): void {
    this.faults.set(normaliseRoute(fault.route), fault);
  }

  setDrop(drop: Drop): void {
    this.drops.set(normaliseRoute(drop.route), drop);
  }

  latencyFor(path: string): number {
    return lookup(this.latency, path)?.rule.ms ?? 0;
  }

  /** The fault for this path, counted as used. */
  takeFault(path: string): Fault | null {
    const found = lookup(this.faults, path);
    if (!found) return null;
    consume(this.faults, found.key, found.rule);
    return found.rule;
  }

  takeDrop(path: string): Drop | null {
    const found = lookup(this.drops, path);
    if (!found) return null;
    consume(this.drops, found.key, found.rule);
    return found.rule;
  }

  clear(): void {
    this.latency.clear();
    this.faults.clear();
    this.drops.clear();
  }

  clearAll(): void {
    this.clear();
    this.loginShape = { shape: 'token', omitRefreshToken: false };
    this.clearLog();
  }

  record(entry: RecordedRequest): void {
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  requests(route: string): RecordedRequest[] {
    const key = normaliseRoute(route);
    return this.log.filter((entry) => matches(key, entry.path));
  }

  clearLog(): void {
    this.log = [];
  }
}

export function testControlsAllowed(config: ServerConfig): boolean {
  return config.testControls && isLoopbackHost(config.host);
}

/** Loopback callers only, with the control header, and no page of another origin behind them. */
function refuseForeignCaller(request: FastifyRequest): void {
  if (!isLoopbackHost(request.ip)) throw forbidden('Test controls answer only loopback clients.');
  if (request.headers[TEST_CONTROL_HEADER] !== '1')
    throw forbidden('Test controls need the X-Kavoni-Test-Control: 1 header.');
  const origin = request.headers.origin;
  if (
    origin !== undefined &&
    origin.toLowerCase() !== `${request.protocol}://${request.host}`.toLowerCase()
  )
    throw forbidden('Test controls answer no page of another origin.');
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

function headersOf(request: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || HIDDEN_HEADERS.has(name)) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function sleepUnlessClosed(ms: number, socket: Socket | null): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      socket?.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    socket?.once('close', done);
  });
}

function dropConnection(socket: Socket | null, mode: DropMode): void {
  if (!socket) return;
  if (mode === 'reset') {
    // Over TLS the reset has to go to the TCP socket underneath the TLS one.
    const candidates = [socket, (socket as Socket & { _parent?: Socket })._parent];
    for (const candidate of candidates) {
      try {
        if (candidate) {
          candidate.resetAndDestroy();
          socket.destroy();
          return;
        }
      } catch {
        // not a TCP handle; try the next one
      }
    }
  }
  socket.destroy();
}

interface InstallOptions {
  controls: TestControls;
  db: Db;
  tokens: TokenService;
  signInLimiter: SignInLimiter;
  config: ServerConfig;
}

const recorded = new WeakMap<FastifyRequest, RecordedRequest>();

const routeSchema = { type: 'string', maxLength: 2000 };
const timesSchema = { type: 'integer', minimum: 1 };

/** Adds the control hooks to the root scope (so they see every request) and the /__test/ routes. */
export function installTestControls(app: FastifyInstance, options: InstallOptions): void {
  const { controls, db, tokens, signInLimiter, config } = options;

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // As the router reads it, so "/__Test/" and "/%5F%5Ftest/" are guarded too.
    if (hasPathPrefix(request.url, TEST_PREFIX)) {
      refuseForeignCaller(request);
      return;
    }
    const path = pathOf(request);
    const token = bearerToken(request);
    const entry: RecordedRequest = {
      method: request.method,
      path,
      query: { ...(request.query as Record<string, string | string[]>) },
      headers: headersOf(request),
      authorization: request.headers.authorization !== undefined,
      bearerFingerprint: token ? tokenFingerprint(token) : null,
      status: null,
      at: new Date().toISOString(),
    };
    controls.record(entry);
    recorded.set(request, entry);

    const socket = request.raw.socket ?? null;
    const delay = controls.latencyFor(path);
    if (delay > 0) await sleepUnlessClosed(delay, socket);

    const drop = controls.takeDrop(path);
    if (drop) {
      reply.hijack();
      dropConnection(socket, drop.mode);
      return reply;
    }

    const fault = controls.takeFault(path);
    if (fault) {
      if (fault.retryAfter !== undefined) reply.header('retry-after', fault.retryAfter);
      // A text body goes out byte for byte (an HTML page, broken JSON); anything else as JSON.
      const body = fault.body === undefined ? {} : fault.body;
      const text = typeof body === 'string';
      reply
        .code(fault.status)
        .type(
          fault.contentType ??
            (text ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'),
        );
      reply.send(text ? body : JSON.stringify(body));
      return reply;
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = recorded.get(request);
    if (entry) entry.status = reply.statusCode;
  });

  app.post(
    '/__test/latency',
    {
      schema: {
        body: {
          type: 'object',
          required: ['route', 'ms'],
          properties: { route: routeSchema, ms: { type: 'integer', minimum: 0, maximum: 600_000 } },
        },
      },
    },
    async (request) => {
      const { route, ms } = request.body as { route: string; ms: number };
      controls.setLatency(route, ms);
      return { ok: true };
    },
  );

  app.post(
    '/__test/fault',
    {
      schema: {
        body: {
          type: 'object',
          required: ['route', 'status'],
          properties: {
            route: routeSchema,
            status: { type: 'integer', minimum: 200, maximum: 599 },
            retryAfter: { type: 'string' },
            times: timesSchema,
            body: {},
            contentType: { type: 'string', minLength: 1 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body as {
        route: string;
        status: number;
        retryAfter?: string;
        times?: number;
        body?: unknown;
        contentType?: string;
      };
      controls.setFault({
        route: b.route,
        status: b.status,
        retryAfter: b.retryAfter,
        body: b.body,
        contentType: b.contentType,
        remaining: b.times ?? null,
      });
      return { ok: true };
    },
  );

  app.post(
    '/__test/drop',
    {
      schema: {
        body: {
          type: 'object',
          required: ['route'],
          properties: {
            route: routeSchema,
            mode: { type: 'string', enum: ['destroy', 'reset'] },
            times: timesSchema,
          },
        },
      },
    },
    async (request) => {
      const b = request.body as { route: string; mode?: DropMode; times?: number };
      controls.setDrop({ route: b.route, mode: b.mode ?? 'destroy', remaining: b.times ?? null });
      return { ok: true };
    },
  );

  app.post(
    '/__test/login-shape',
    {
      schema: {
        body: {
          type: 'object',
          required: ['shape'],
          properties: {
            shape: { type: 'string', enum: ['token', 'accessToken', 'data'] },
            omitRefreshToken: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const b = request.body as { shape: LoginShape; omitRefreshToken?: boolean };
      controls.loginShape = { shape: b.shape, omitRefreshToken: b.omitRefreshToken ?? false };
      return { ok: true };
    },
  );

  app.post('/__test/expire-tokens', async () => {
    tokens.revokeIssuedAccessTokens();
    return { ok: true };
  });

  app.post('/__test/reset', async () => {
    resetDatabase(db, { tenantCode: config.tenantCode });
    controls.clearAll();
    tokens.clearRevocation();
    signInLimiter.clear();
    return { ok: true };
  });

  app.post('/__test/clear', async () => {
    controls.clear();
    return { ok: true };
  });

  app.post('/__test/clear-log', async () => {
    controls.clearLog();
    return { ok: true };
  });

  app.get(
    '/__test/requests',
    { schema: { querystring: { type: 'object', properties: { route: routeSchema } } } },
    async (request) => {
      const { route = '' } = request.query as { route?: string };
      const requests = controls.requests(route);
      return { count: requests.length, requests };
    },
  );

  app.get('/__test/sign-ins', async () => {
    const signIns = db
      .prepare(
        `SELECT user_name AS userName, device_id AS deviceId, user_id AS userId, succeeded, at
         FROM sign_ins ORDER BY id`,
      )
      .all()
      .map((row) => {
        const r = row as {
          userName: string;
          deviceId: string | null;
          userId: number | null;
          succeeded: number;
          at: string;
        };
        return { ...r, succeeded: r.succeeded === 1 };
      });
    return { count: signIns.length, signIns };
  });
}
