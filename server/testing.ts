import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuildServerOptions } from './app';
import { loadConfig, type ServerConfig } from './config';
import { DEMO_ACCOUNTS } from './db/seed';
import { TEST_CONTROL_HEADER } from './test-controls';

/** Helpers for the server's own tests: an in-process server over a throw-away data directory. */

export interface InProcessServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export function inProcessServer(
  overrides: Partial<ServerConfig> = {},
  options: Omit<BuildServerOptions, 'config'> = {},
): InProcessServer {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-server-test-'));
  const config = loadConfig({}, { dataDir, webRoot: null, testControls: true, ...overrides });
  const app = buildServer({ ...options, config });
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const TENANT_HEADERS = { 'x-kavoni-customer': 'kavoni' } as const;
export const TEST_CONTROL_HEADERS = { [TEST_CONTROL_HEADER]: '1' } as const;

/** Calls a test control (`name` under /__test/) and fails unless it answers 2xx. */
export async function testControl(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  name: string,
  payload?: Record<string, unknown>,
): Promise<unknown> {
  const response = await app.inject({
    method,
    url: `/__test/${name}`,
    headers: TEST_CONTROL_HEADERS,
    ...(payload === undefined ? {} : { payload }),
  });
  if (response.statusCode >= 300)
    throw new Error(`test control ${name} answered ${response.statusCode}: ${response.body}`);
  return response.json();
}
export const [STUDENT, PARENT] = DEMO_ACCOUNTS;

export interface SignedIn {
  token: string;
  refreshToken: string;
  headers: Record<string, string>;
}

export async function signIn(
  app: FastifyInstance,
  account = STUDENT,
  deviceId = 'test-device',
): Promise<SignedIn> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/Account/login',
    headers: TENANT_HEADERS,
    payload: { userName: account.userName, password: account.password, deviceId },
  });
  if (response.statusCode !== 200)
    throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  const body = response.json() as { token: string; refreshToken: string };
  return { ...body, headers: { ...TENANT_HEADERS, authorization: `Bearer ${body.token}` } };
}

/** The claims of a JWT, read without checking it. */
export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

export interface SeededServer {
  server: InProcessServer;
  /** Headers of the demo student's sign-in: tenant and bearer token. */
  student: Record<string, string>;
  /** The same for the demo parent. */
  parent: Record<string, string>;
}

/**
 * The set-up of a file of route tests: before them all, an in-process server over the seeded
 * data with the demo student and parent signed in, handed to `started`; before each test, the
 * database back to the seed; after them all, the server closed.
 */
export function seededServer(
  started: (seeded: SeededServer) => void,
  overrides: Partial<ServerConfig> = {},
): void {
  let server: InProcessServer | null = null;
  beforeAll(async () => {
    server = inProcessServer(overrides);
    const student = (await signIn(server.app)).headers;
    const parent = (await signIn(server.app, PARENT)).headers;
    started({ server, student, parent });
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    await testControl(server!.app, 'POST', 'reset');
  });
}
