import fs from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import {
  TEST_CONTROL_HEADER,
  type ControlStage,
  type DropMode,
  type LoginShape,
  type RecordedRequest,
  type StoredExamAttempt,
} from '../../server/test-controls';
import { ensureTlsCredentials } from '../../server/tls';

export { tokenFingerprint } from '../../server/test-controls';
export type {
  ControlStage,
  DropMode,
  LoginShape,
  RecordedRequest,
  StoredExamAttempt,
} from '../../server/test-controls';

/**
 * The development server in-process for integration tests: a fresh data directory, the test
 * controls on, HTTPS on a loopback port, and Node's global HTTPS agent trusting its certificate.
 */

export interface StartDevServerOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** Web export to serve at "/"; null for the API only; absent: the repository's dist/ when built. */
  webRoot?: string | null;
  accessTokenTtlSeconds?: number;
}

export interface StageOptions {
  /**
   * "request" (the default): before the handler, which never runs. "response": after it, so
   * what it stored stays stored and only its answer is late, replaced or lost.
   */
  stage?: ControlStage;
}

export interface FaultOptions extends StageOptions {
  retryAfter?: string;
  /** How many matching requests get the fault; absent: until cleared. */
  times?: number;
  /** JSON body, or a text sent as is; absent: {}. */
  body?: unknown;
  contentType?: string;
}

export interface LoginShapeOptions {
  /** Sign-in and refresh answers carry no refresh token (and a refresh then keeps the old one valid). */
  omitRefreshToken?: boolean;
}

export interface RequestLog {
  count: number;
  requests: RecordedRequest[];
}

export interface SignInRecord {
  userName: string;
  deviceId: string | null;
  userId: number | null;
  succeeded: boolean;
  at: string;
}

export interface DevServerControl {
  /** Delay requests whose path starts with `route` ("" or "/" = all); 0 removes the delay. */
  latency(route: string, ms: number, opts?: StageOptions): Promise<void>;
  fault(route: string, status: number, opts?: FaultOptions): Promise<void>;
  /** Cut the connection of requests under `route`; with stage "response", after the handler ran. */
  drop(route: string, mode?: DropMode, times?: number, opts?: StageOptions): Promise<void>;
  /** New exam attempts are stored as started this many seconds ago; cleared by clear and reset. */
  examStartOffset(seconds: number): Promise<void>;
  /** Every exam attempt in the database, oldest first. */
  examAttempts(): Promise<StoredExamAttempt[]>;
  /** How sign-in and refresh answers look from now until a reset. */
  loginShape(shape: LoginShape, opts?: LoginShapeOptions): Promise<void>;
  /** Every access token issued so far is refused from now on. */
  expireTokens(): Promise<void>;
  /** Database back to the seed; every control and the request log cleared. */
  reset(): Promise<void>;
  /** Latency, faults, drops and the exam start offset cleared. */
  clear(): Promise<void>;
  requests(route: string): Promise<RequestLog>;
  clearLog(): Promise<void>;
  signIns(): Promise<SignInRecord[]>;
}

export interface DevServer {
  /** https://127.0.0.1:PORT */
  baseUrl: string;
  port: number;
  /** The server's self-signed certificate (PEM). */
  ca: string;
  control: DevServerControl;
  /** Closes the listener and its connections; the database and controls stay. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  restart(): Promise<void>;
  /** Shuts everything down and removes the data directory. */
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

function trustCertificate(cert: string): void {
  const current = https.globalAgent.options.ca;
  const list = current === undefined ? [] : Array.isArray(current) ? [...current] : [current];
  if (!list.includes(cert)) list.push(cert);
  https.globalAgent.options.ca = list;
}

function forgetCertificate(cert: string): void {
  const current = https.globalAgent.options.ca;
  if (current === undefined) return;
  const list = (Array.isArray(current) ? current : [current]).filter((entry) => entry !== cert);
  https.globalAgent.options.ca = list.length > 0 ? list : undefined;
}

/**
 * Waits (briefly) until the global agent has noticed that the server closed its pooled
 * connections, so the next request meets a closed port rather than a dead keep-alive socket.
 */
async function pooledSocketsGone(port: number): Promise<void> {
  const ours = (name: string) => name.startsWith(`${HOST}:${port}:`);
  const deadline = Date.now() + 500;
  while (Date.now() < deadline) {
    const pools = [https.globalAgent.freeSockets, https.globalAgent.sockets];
    const open = pools.some((pool) =>
      Object.entries(pool).some(([name, list]) => ours(name) && (list?.length ?? 0) > 0),
    );
    if (!open) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function controlClient(port: number, ca: string) {
  const agent = new https.Agent({ ca, keepAlive: false });
  return (method: 'GET' | 'POST', pathWithQuery: string, body?: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const request = https.request(
        {
          host: HOST,
          port,
          method,
          path: pathWithQuery,
          agent,
          headers:
            payload === undefined
              ? { [TEST_CONTROL_HEADER]: '1' }
              : {
                  [TEST_CONTROL_HEADER]: '1',
                  'content-type': 'application/json',
                  'content-length': Buffer.byteLength(payload),
                },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            if ((response.statusCode ?? 0) >= 300) {
              reject(
                new Error(
                  `test control ${method} ${pathWithQuery} answered ${response.statusCode}: ${text}`,
                ),
              );
              return;
            }
            resolve(text ? JSON.parse(text) : null);
          });
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
}

export async function startDevServer(options: StartDevServerOptions = {}): Promise<DevServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavoni-dev-server-'));
  // Settings come from the options alone, never from the developer's environment.
  const defaults = loadConfig({});
  const config = loadConfig(
    {},
    {
      dataDir,
      host: HOST,
      port: options.port ?? 0,
      testControls: true,
      webRoot: options.webRoot === undefined ? defaults.webRoot : options.webRoot,
      accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? defaults.accessTokenTtlSeconds,
    },
  );

  let app: ReturnType<typeof buildServer> | null = null;
  try {
    const tls = await ensureTlsCredentials(dataDir);
    app = buildServer({ config, tls });
    await app.listen({ port: config.port, host: HOST });
    const server = app.server;
    const port = (server.address() as AddressInfo).port;
    const ca = tls.cert;
    trustCertificate(ca);
    const call = controlClient(port, ca);
    const instance = app;

    let listening = true;
    let closed = false;

    const stop = async (): Promise<void> => {
      if (!listening) return;
      listening = false;
      await new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      await pooledSocketsGone(port);
    };

    const restart = async (): Promise<void> => {
      if (closed) throw new Error('the development server is closed');
      if (listening) return;
      await new Promise<void>((resolve, reject) => {
        const onError = (error: Error) => reject(error);
        server.once('error', onError);
        server.listen(port, HOST, () => {
          server.off('error', onError);
          resolve();
        });
      });
      listening = true;
    };

    const close = async (): Promise<void> => {
      if (closed) return;
      closed = true;
      listening = false;
      await instance.close();
      forgetCertificate(ca);
      await fs.rm(dataDir, { recursive: true, force: true });
    };

    const ok = async (method: 'GET' | 'POST', route: string, body?: unknown) => {
      await call(method, route, body);
    };

    const control: DevServerControl = {
      latency: (route, ms, opts = {}) => ok('POST', '/__test/latency', { route, ms, ...opts }),
      fault: (route, status, opts = {}) => ok('POST', '/__test/fault', { route, status, ...opts }),
      drop: (route, mode = 'destroy', times, opts = {}) =>
        ok('POST', '/__test/drop', { route, mode, times, ...opts }),
      examStartOffset: (seconds) => ok('POST', '/__test/exam-start-offset', { seconds }),
      examAttempts: async () =>
        ((await call('GET', '/__test/exam-attempts')) as { attempts: StoredExamAttempt[] })
          .attempts,
      loginShape: (shape, opts = {}) => ok('POST', '/__test/login-shape', { shape, ...opts }),
      expireTokens: () => ok('POST', '/__test/expire-tokens'),
      reset: () => ok('POST', '/__test/reset'),
      clear: () => ok('POST', '/__test/clear'),
      clearLog: () => ok('POST', '/__test/clear-log'),
      requests: async (route) =>
        (await call('GET', `/__test/requests?route=${encodeURIComponent(route)}`)) as RequestLog,
      signIns: async () =>
        ((await call('GET', '/__test/sign-ins')) as { signIns: SignInRecord[] }).signIns,
    };

    return { baseUrl: `https://${HOST}:${port}`, port, ca, control, stop, restart, close };
  } catch (error) {
    await app?.close().catch(() => undefined);
    await fs.rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
