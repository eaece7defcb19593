/*
 * Checks how settings become a config, how the JWT secret is chosen or created, and how TLS
 * credentials are kept on disk. Environment values are passed in as plain objects, so the
 * process's own variables do not affect the results. Each test gets a fresh temporary directory;
 * the reuse tests call the same function twice on it to tell a kept file from a regenerated one.
 * The permission checks need a platform with POSIX file modes.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT, isLoopbackHost, loadConfig, resolveJwtSecret } from './config';
import { ensureTlsCredentials, tlsPaths } from './tls';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-config-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that stat puts in the mode, so a regular file's 0o100600
 * compares equal to 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('loadConfig', () => {
  it('has the development defaults', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8443,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, '.data'),
      webRoot: path.join(REPO_ROOT, 'dist'),
      tenantCode: 'kavoni',
      testControls: false,
      jwtSecret: null,
      accessTokenTtlSeconds: 900,
      signInFailuresPerNameAndAddress: 5,
      signInFailuresPerAddress: 20,
      signInRefillSeconds: 30,
      signInFailuresPerName: 50,
      signInNameRefillSeconds: 300,
    });
  });

  it('reads the environment', () => {
    const config = loadConfig({
      KAVONI_SERVER_PORT: '9000',
      KAVONI_SERVER_HOST: 'localhost',
      KAVONI_SERVER_DATA_DIR: dir,
      KAVONI_CUSTOMER_CODE: 'other',
      KAVONI_SERVER_TEST_CONTROLS: 'true',
      KAVONI_JWT_SECRET: 's'.repeat(40),
      KAVONI_ACCESS_TOKEN_TTL_SECONDS: '60',
      KAVONI_SIGN_IN_FAILURES_PER_NAME_AND_ADDRESS: '3',
      KAVONI_SIGN_IN_FAILURES_PER_ADDRESS: '50',
      KAVONI_SIGN_IN_REFILL_SECONDS: '5',
      KAVONI_SIGN_IN_FAILURES_PER_NAME: '70',
      KAVONI_SIGN_IN_NAME_REFILL_SECONDS: '600',
      KAVONI_RESET_REQUESTS_PER_EMAIL: '2',
      KAVONI_REFRESH_REUSE_SECONDS: '0',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: 'localhost',
      dataDir: dir,
      tenantCode: 'other',
      testControls: true,
      jwtSecret: 's'.repeat(40),
      accessTokenTtlSeconds: 60,
      signInFailuresPerNameAndAddress: 3,
      signInFailuresPerAddress: 50,
      signInRefillSeconds: 5,
      signInFailuresPerName: 70,
      signInNameRefillSeconds: 600,
      resetRequestsPerEmail: 2,
      refreshReuseSeconds: 0,
    });
  });

  // 'eighty' and 'soon' fail the digits-only pattern, 70000 is above the port limit of 65535, and
  // 0 is below these settings' minimum of 1. toThrow with a string looks for a substring, so the
  // message has to name the variable.
  it.each([
    ['KAVONI_SERVER_PORT', 'eighty'],
    ['KAVONI_SERVER_PORT', '70000'],
    ['KAVONI_ACCESS_TOKEN_TTL_SECONDS', '0'],
    ['KAVONI_SIGN_IN_FAILURES_PER_NAME', '0'],
    ['KAVONI_SIGN_IN_REFILL_SECONDS', 'soon'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  // Brackets are stripped before comparing, so [::1] counts like ::1. The whole host has to match,
  // so a name that merely starts with localhost is refused.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['192.168.1.4', false],
    ['localhost.example', false],
  ])('treats %s as loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('resolveJwtSecret', () => {
  it('generates a secret once, readable by the owner only, and reuses it', () => {
    // The override keeps the generated file in the temporary directory instead of the repository's
    // .data.
    const config = loadConfig({}, { dataDir: dir });
    const first = resolveJwtSecret(config);
    const file = path.join(dir, 'jwt-secret');
    expect(mode(file)).toBe(0o600);
    // 48 random bytes become 64 base64url characters; 32 is the least resolveJwtSecret accepts
    // when it reads the file back.
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(Buffer.from(resolveJwtSecret(config)).equals(Buffer.from(first))).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['jwt-secret']);
  });

  it('prefers the configured secret and writes nothing', () => {
    const secret = resolveJwtSecret(
      loadConfig({ KAVONI_JWT_SECRET: 'x'.repeat(32) }, { dataDir: dir }),
    );
    expect(Buffer.from(secret).toString()).toBe('x'.repeat(32));
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('ensureTlsCredentials', () => {
  it('creates a localhost certificate with a private key file and reuses both', async () => {
    const first = await ensureTlsCredentials(dir);
    const files = tlsPaths(dir);
    expect(mode(files.key)).toBe(0o600);
    const cert = new X509Certificate(first.cert);
    expect(cert.subjectAltName).toEqual(expect.stringContaining('DNS:localhost'));
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkIP('::1')).toBe('::1');
    expect(await ensureTlsCredentials(dir)).toEqual(first);
  });

  it('replaces an unreadable certificate', async () => {
    const first = await ensureTlsCredentials(dir);
    // Only the certificate is damaged and both files still exist, so a check for mere existence
    // would fail this test.
    fs.writeFileSync(tlsPaths(dir).cert, 'garbage');
    const second = await ensureTlsCredentials(dir);
    expect(second.cert).not.toBe(first.cert);
    expect(fs.readFileSync(tlsPaths(dir).cert, 'utf8')).toBe(second.cert);
  });
});
