import { createHash } from 'node:crypto';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SignInLimiter } from './auth/sign-in-limiter';
import type { RequestLimits } from './auth/throttle';
import type { TokenService } from './auth/tokens';
import { bearerToken } from './auth/bearer';
import { isLoopbackHost, type ServerConfig } from './config';
import { resetDatabase, type Db } from './db/database';
import { demoSeed } from './db/seed';
import { forbidden } from './http/errors';
import { hasPathPrefix } from './http/paths';
import { installDocumentFaults, type DocumentFault } from './media/document-faults';

/**
 * Fault injection for tests: latency, canned answers and dropped connections per path prefix,
 * either before a request reaches its handler or after the handler ran (its work is stored, its
 * answer is late, replaced or lost), the shape of sign-in answers, token revocation, the start
 * time of new exam attempts, a database reset and a log of the requests received. Mounted only
 * for tests on a loopback address.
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
/** "request": before the handler, which never runs; "response": after it, on its answer. */
export type ControlStage = 'request' | 'response';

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
  stage: ControlStage;
  /** Requests left to answer; null = until cleared. */
  remaining: number | null;
}

export interface Drop {
  route: string;
  mode: DropMode;
  stage: ControlStage;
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

/** An exam attempt as the database holds it, for /__test/exam-attempts. */
export interface StoredExamAttempt {
  attemptId: number;
  studentId: number;
  examId: number;
  resourceId: number;
  /** As stored: an attempt whose time ran out stays "inProgress" until answers come too late. */
  state: 'inProgress' | 'pendingGrading' | 'graded' | 'expired';
  startedAt: string;
  endsAt: string | null;
  submittedAt: string | null;
  answerCount: number;
}

/** One live-session attendance with the times of its heartbeats, for /__test/live-attendance. */
export interface StoredAttendance {
  attendanceId: number;
  sessionId: number;
  studentId: number;
  joinedAt: string;
  lastHeartbeatAt: string | null;
  leftAt: string | null;
  heartbeats: string[];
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

/** The rule for this path, counted as used. */
function take<T extends { remaining: number | null }>(
  rules: Map<string, T>,
  path: string,
): T | null {
  const found = lookup(rules, path);
  if (!found) return null;
  const { key, rule } = found;
  if (rule.remaining !== null) {
    rule.remaining -= 1;
    if (rule.remaining <= 0) rules.delete(key);
  }
  return rule;
}

interface StageRules {
  latency: Map<string, { route: string; ms: number }>;
  faults: Map<string, Fault>;
  drops: Map<string, Drop>;
}

const emptyRules = (): StageRules => ({ latency: new Map(), faults: new Map(), drops: new Map() });

export class TestControls {
  readonly stages: Record<ControlStage, StageRules> = {
    request: emptyRules(),
    response: emptyRules(),
  };
  loginShape: LoginShapeSetting = { shape: 'token', omitRefreshToken: false };
  /** How document downloads are answered; null: from their files. */
  documentFault: DocumentFault | null = null;
  /** New exam attempts are stored as started this many seconds ago (negative: ahead). */
  examStartOffsetSeconds = 0;
  private log: RecordedRequest[] = [];

  setLatency(route: string, ms: number, stage: ControlStage = 'request'): void {
    const key = normaliseRoute(route);
    const rules = this.stages[stage].latency;
    if (ms <= 0) rules.delete(key);
    else rules.set(key, { route, ms });
  }

  setFault(fault: Fault): void {
    this.stages[fault.stage].faults.set(normaliseRoute(fault.route), fault);
  }

  setDrop(drop: Drop): void {
    this.stages[drop.stage].drops.set(normaliseRoute(drop.route), drop);
  }

  latencyFor(path: string, stage: ControlStage = 'request'): number {
    return lookup(this.stages[stage].latency, path)?.rule.ms ?? 0;
  }

  /** The fault for this path, counted as used. */
  takeFault(path: string, stage: ControlStage = 'request'): Fault | null {
    return take(this.stages[stage].faults, path);
  }

  takeDrop(path: string, stage: ControlStage = 'request'): Drop | null {
    return take(this.stages[stage].drops, path);
  }

  clear(): void {
    this.documentFault = null;
    for (const rules of Object.values(this.stages)) {
      rules.latency.clear();
      rules.faults.clear();
      rules.drops.clear();
    }
    this.examStartOffsetSeconds = 0;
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

/** Loopback callers addressing a loopback host, with the control header, and no page of another origin behind them. */
function refuseForeignCaller(request: FastifyRequest): void {
  if (!isLoopbackHost(request.ip)) throw forbidden('Test controls answer only loopback clients.');
  // A rebinding page reaches loopback under its own name; its Host header still tells.
  if (!isLoopbackHost(request.hostname))
    throw forbidden('Test controls answer only requests addressed to a loopback host.');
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
  requestLimits?: RequestLimits;
  config: ServerConfig;
}

const recorded = new WeakMap<FastifyRequest, RecordedRequest>();

/** Sets the fault's status and headers and answers its body: text byte for byte, anything else as JSON. */
function faultAnswer(reply: FastifyReply, fault: Fault): string {
  if (fault.retryAfter !== undefined) reply.header('retry-after', fault.retryAfter);
  const body = fault.body === undefined ? {} : fault.body;
  const text = typeof body === 'string';
  reply
    .code(fault.status)
    .type(
      fault.contentType ?? (text ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'),
    );
  return text ? body : JSON.stringify(body);
}

const routeSchema = { type: 'string', maxLength: 2000 };
const timesSchema = { type: 'integer', minimum: 1 };
const stageSchema = { type: 'string', enum: ['request', 'response'] };
// Far enough back for a start before 2000, which clients must not believe.
const MAX_START_OFFSET_SECONDS = 100 * 365 * 24 * 3600;

/** Adds the control hooks to the root scope (so they see every request) and the /__test/ routes. */
export function installTestControls(app: FastifyInstance, options: InstallOptions): void {
  const { controls, db, tokens, signInLimiter, requestLimits, config } = options;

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
      reply.send(faultAnswer(reply, fault));
      return reply;
    }
  });

  // After the handler ran: whatever it did is stored, and only its answer is late, lost or replaced.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!recorded.has(request)) return payload;
    const path = pathOf(request);
    const socket = request.raw.socket ?? null;
    const delay = controls.latencyFor(path, 'response');
    if (delay > 0) await sleepUnlessClosed(delay, socket);

    const drop = controls.takeDrop(path, 'response');
    if (drop) {
      dropConnection(socket, drop.mode);
      return payload;
    }

    const fault = controls.takeFault(path, 'response');
    if (fault) {
      reply.removeHeader('content-length');
      return faultAnswer(reply, fault);
    }
    return payload;
  });

  installDocumentFaults(app, controls);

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
          properties: {
            route: routeSchema,
            ms: { type: 'integer', minimum: 0, maximum: 600_000 },
            stage: stageSchema,
          },
        },
      },
    },
    async (request) => {
      const { route, ms, stage } = request.body as {
        route: string;
        ms: number;
        stage?: ControlStage;
      };
      controls.setLatency(route, ms, stage);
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
            stage: stageSchema,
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
        stage?: ControlStage;
      };
      controls.setFault({
        route: b.route,
        status: b.status,
        retryAfter: b.retryAfter,
        body: b.body,
        contentType: b.contentType,
        stage: b.stage ?? 'request',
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
            stage: stageSchema,
          },
        },
      },
    },
    async (request) => {
      const b = request.body as {
        route: string;
        mode?: DropMode;
        times?: number;
        stage?: ControlStage;
      };
      controls.setDrop({
        route: b.route,
        mode: b.mode ?? 'destroy',
        stage: b.stage ?? 'request',
        remaining: b.times ?? null,
      });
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
    resetDatabase(db, demoSeed({ tenantCode: config.tenantCode }));
    controls.clearAll();
    tokens.clearRevocation();
    signInLimiter.clear();
    requestLimits?.clear();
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

  app.post(
    '/__test/exam-start-offset',
    {
      schema: {
        body: {
          type: 'object',
          required: ['seconds'],
          properties: {
            seconds: {
              type: 'integer',
              minimum: -MAX_START_OFFSET_SECONDS,
              maximum: MAX_START_OFFSET_SECONDS,
            },
          },
        },
      },
    },
    async (request) => {
      controls.examStartOffsetSeconds = (request.body as { seconds: number }).seconds;
      return { ok: true };
    },
  );

  app.get('/__test/exam-attempts', async () => {
    const attempts = db
      .prepare(
        `SELECT a.id AS attemptId, a.student_id AS studentId, a.exam_id AS examId, x.resource_id AS resourceId,
           a.state, a.started_at AS startedAt, a.ends_at AS endsAt, a.submitted_at AS submittedAt,
           (SELECT COUNT(*) FROM exam_attempt_answers w WHERE w.attempt_id = a.id) AS answerCount
         FROM exam_attempts a JOIN exams x ON x.id = a.exam_id ORDER BY a.id`,
      )
      .all() as StoredExamAttempt[];
    return { count: attempts.length, attempts };
  });

  app.get('/__test/live-attendance', async () => {
    const heartbeats = db.prepare(
      'SELECT at FROM live_heartbeats WHERE attendance_id = ? ORDER BY id',
    );
    const attendance = (
      db
        .prepare(
          `SELECT id AS attendanceId, session_id AS sessionId, student_id AS studentId, joined_at AS joinedAt,
             last_heartbeat_at AS lastHeartbeatAt, left_at AS leftAt
           FROM live_attendance ORDER BY id`,
        )
        .all() as Omit<StoredAttendance, 'heartbeats'>[]
    ).map((row) => ({
      ...row,
      heartbeats: (heartbeats.all(row.attendanceId) as { at: string }[]).map((h) => h.at),
    }));
    return { count: attendance.length, attendance };
  });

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
