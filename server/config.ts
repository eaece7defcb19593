import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface ServerConfig {
  port: number;
  host: string;
  /** Database, certificate and generated secrets live here. */
  dataDir: string;
  tenantCode: string;
  /** The app-link host: password reset links are sent only to it (the build's KAVONI_DEEP_LINK_HOST). */
  linkHost: string;
  /** Directory of the web export served at "/"; null serves the API only. */
  webRoot: string | null;
  /**
   * The API address the web export calls (the build's KAVONI_API_BASE_URL): its origin is
   * allowed in the export's content security policy beside the server's own.
   */
  webApiBaseUrl: string;
  /** Mounts /__test/ (only honoured on a loopback host). */
  testControls: boolean;
  /** From KAVONI_JWT_SECRET; null means a generated one kept in the data directory. */
  jwtSecret: string | null;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /**
   * Password throttling (sign-in and the current password of a password change share it).
   * Only wrong passwords are charged, so a right one never empties a bucket:
   * - per (user name, client address): `signInFailuresPerNameAndAddress` in a row;
   * - per client address across names: `signInFailuresPerAddress` (one gateway may serve a school);
   *   both forgive one failure every `signInRefillSeconds`, and a right password forgives its pair;
   * - per user name from every address: `signInFailuresPerName`, forgiven one every
   *   `signInNameRefillSeconds`. Once spent, only addresses without unforgiven failures are
   *   still checked, one attempt at a time: the owner from a clean address signs in, a guesser
   *   rotating addresses gets one guess per address.
   * Attempts in flight count against what is left, so parallel guesses cannot pass an unspent
   * bucket; parallel attempts beyond it wait for the check of those before them instead of
   * being refused. A refusal is 429 with "retry-after" in whole seconds.
   */
  signInFailuresPerNameAndAddress: number;
  signInFailuresPerAddress: number;
  signInRefillSeconds: number;
  signInFailuresPerName: number;
  signInNameRefillSeconds: number;
  /**
   * Requests charged whatever their outcome, per client address (and a reset request also per
   * e-mail address): each bucket holds its burst and gets one back every `requestRefillSeconds`.
   */
  registrationsPerAddress: number;
  resetRequestsPerAddress: number;
  resetRequestsPerEmail: number;
  requestRefillSeconds: number;
  /**
   * A refresh token presented again within this many seconds of its renewal (two tabs, a retried
   * request) answers the same new pair; later, it is taken for a stolen copy and ends the sign-in.
   */
  refreshReuseSeconds: number;
  /** Largest JSON or text body accepted; multipart forms get their own, larger limit. */
  bodyLimitBytes: number;
  multipartLimitBytes: number;
  /** An exam's answers are still taken, marked late, this long after the attempt's time. */
  examLateGraceSeconds: number;
}

type Env = Record<string, string | undefined>;

const DEFAULTS = {
  port: 8443,
  host: '127.0.0.1',
  tenantCode: 'kavoni',
  linkHost: 'learn.kavoni.example',
  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
  signInFailuresPerNameAndAddress: 5,
  // One address may be a school's network behind one gateway.
  signInFailuresPerAddress: 20,
  signInRefillSeconds: 30,
  signInFailuresPerName: 50,
  signInNameRefillSeconds: 300,
  registrationsPerAddress: 20,
  resetRequestsPerAddress: 20,
  resetRequestsPerEmail: 5,
  requestRefillSeconds: 60,
  refreshReuseSeconds: 10,
  bodyLimitBytes: 1024 * 1024,
  multipartLimitBytes: 10 * 1024 * 1024,
  examLateGraceSeconds: 24 * 3600,
};

function integerSetting(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flagSetting(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
}

function textSetting(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/** Reads the server's settings from the environment; `overrides` win (tests, the harness). */
export function loadConfig(
  env: Env = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const dataDir = path.resolve(
    textSetting(env, 'KAVONI_SERVER_DATA_DIR') ?? path.join(REPO_ROOT, '.data'),
  );
  const webRoot = textSetting(env, 'KAVONI_SERVER_WEB_ROOT') ?? path.join(REPO_ROOT, 'dist');
  const config: ServerConfig = {
    port: integerSetting(env, 'KAVONI_SERVER_PORT', DEFAULTS.port, 0, 65535),
    host: textSetting(env, 'KAVONI_SERVER_HOST') ?? DEFAULTS.host,
    dataDir,
    tenantCode: textSetting(env, 'KAVONI_CUSTOMER_CODE') ?? DEFAULTS.tenantCode,
    linkHost: textSetting(env, 'KAVONI_DEEP_LINK_HOST') ?? DEFAULTS.linkHost,
    webRoot: path.resolve(webRoot),
    webApiBaseUrl: textSetting(env, 'KAVONI_API_BASE_URL') ?? 'https://localhost:8443',
    testControls: flagSetting(env, 'KAVONI_SERVER_TEST_CONTROLS'),
    jwtSecret: textSetting(env, 'KAVONI_JWT_SECRET') ?? null,
    accessTokenTtlSeconds: integerSetting(
      env,
      'KAVONI_ACCESS_TOKEN_TTL_SECONDS',
      DEFAULTS.accessTokenTtlSeconds,
      1,
      7 * 24 * 3600,
    ),
    refreshTokenTtlSeconds: integerSetting(
      env,
      'KAVONI_REFRESH_TOKEN_TTL_SECONDS',
      DEFAULTS.refreshTokenTtlSeconds,
      1,
      365 * 24 * 3600,
    ),
    signInFailuresPerNameAndAddress: integerSetting(
      env,
      'KAVONI_SIGN_IN_FAILURES_PER_NAME_AND_ADDRESS',
      DEFAULTS.signInFailuresPerNameAndAddress,
      1,
      1_000_000,
    ),
    signInFailuresPerAddress: integerSetting(
      env,
      'KAVONI_SIGN_IN_FAILURES_PER_ADDRESS',
      DEFAULTS.signInFailuresPerAddress,
      1,
      1_000_000,
    ),
    signInRefillSeconds: integerSetting(
      env,
      'KAVONI_SIGN_IN_REFILL_SECONDS',
      DEFAULTS.signInRefillSeconds,
      1,
      24 * 3600,
    ),
    signInFailuresPerName: integerSetting(
      env,
      'KAVONI_SIGN_IN_FAILURES_PER_NAME',
      DEFAULTS.signInFailuresPerName,
      1,
      1_000_000,
    ),
    signInNameRefillSeconds: integerSetting(
      env,
      'KAVONI_SIGN_IN_NAME_REFILL_SECONDS',
      DEFAULTS.signInNameRefillSeconds,
      1,
      24 * 3600,
    ),
    registrationsPerAddress: integerSetting(
      env,
      'KAVONI_REGISTRATIONS_PER_ADDRESS',
      DEFAULTS.registrationsPerAddress,
      1,
      1_000_000,
    ),
    resetRequestsPerAddress: integerSetting(
      env,
      'KAVONI_RESET_REQUESTS_PER_ADDRESS',
      DEFAULTS.resetRequestsPerAddress,
      1,
      1_000_000,
    ),
    resetRequestsPerEmail: integerSetting(
      env,
      'KAVONI_RESET_REQUESTS_PER_EMAIL',
      DEFAULTS.resetRequestsPerEmail,
      1,
      1_000_000,
    ),
    requestRefillSeconds: integerSetting(
      env,
      'KAVONI_REQUEST_REFILL_SECONDS',
      DEFAULTS.requestRefillSeconds,
      1,
      24 * 3600,
    ),
    refreshReuseSeconds: integerSetting(
      env,
      'KAVONI_REFRESH_REUSE_SECONDS',
      DEFAULTS.refreshReuseSeconds,
      0,
      300,
    ),
    bodyLimitBytes: DEFAULTS.bodyLimitBytes,
    multipartLimitBytes: DEFAULTS.multipartLimitBytes,
    examLateGraceSeconds: integerSetting(
      env,
      'KAVONI_EXAM_LATE_GRACE_SECONDS',
      DEFAULTS.examLateGraceSeconds,
      0,
      365 * 24 * 3600,
    ),
  };
  return { ...config, ...overrides };
}

export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' || h === '::1' || h === '::ffff:127.0.0.1' || /^127(\.\d{1,3}){3}$/.test(h)
  );
}

export function ensureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/** Writes a file only its owner may read; fails if it exists, so two starts cannot race each other's secret. */
export function writePrivateFile(file: string, contents: string): void {
  fs.writeFileSync(file, contents, { mode: 0o600, flag: 'wx' });
}

/**
 * The HS256 key: the configured secret, or a random one generated once and kept in the data
 * directory so tokens survive restarts.
 */
export function resolveJwtSecret(config: ServerConfig): Uint8Array {
  if (config.jwtSecret) return new TextEncoder().encode(config.jwtSecret);
  ensureDataDir(config.dataDir);
  const file = path.join(config.dataDir, 'jwt-secret');
  if (!fs.existsSync(file)) {
    try {
      writePrivateFile(file, randomBytes(48).toString('base64url'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32)
    throw new Error(`${file} holds a secret that is too short; delete it to generate a new one`);
  return new TextEncoder().encode(secret);
}
