import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { verifyPassword } from '../auth/passwords';
import { TokenService } from '../auth/tokens';
import {
  databaseFile,
  loadMigrations,
  migrate,
  openDatabase,
  parseMigrations,
  prepareDatabase,
  resetDatabase,
  schemaVersion,
  type Db,
} from './database';
import { DEMO_ACCOUNTS, SEED_IDS, demoSeed } from './seed';
import { SECOND_STUDENT } from './seed-payments';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-db-'));
  db = openDatabase(databaseFile(dir));
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const count = (table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('migrations', () => {
  it('splits the schema at its version markers and insists on 1, 2, 3…', () => {
    const sql =
      '-- header\n-- version 1: a\nCREATE TABLE a (x);\n-- version 2\nCREATE TABLE b (y);\n';
    expect(parseMigrations(sql)).toEqual([
      { version: 1, sql: 'CREATE TABLE a (x);' },
      { version: 2, sql: 'CREATE TABLE b (y);' },
    ]);
    expect(() => parseMigrations('-- version 1\nx;\n-- version 3\ny;')).toThrow(
      /expected "-- version 2"/,
    );
  });

  it('applies only what is new and records the version', () => {
    const [first] = loadMigrations();
    expect(migrate(db, [first])).toEqual([1]);
    const next = { version: 2, sql: 'CREATE TABLE extra (id INTEGER PRIMARY KEY);' };
    expect(migrate(db, [first, next])).toEqual([2]);
    expect(migrate(db, [first, next])).toEqual([]);
    expect(schemaVersion(db)).toBe(2);
  });

  it('leaves the version untouched when a migration fails', () => {
    const [first] = loadMigrations();
    migrate(db, [first]);
    expect(() =>
      migrate(db, [first, { version: 2, sql: 'CREATE TABLE ok (x); CREATE TABLE broken (' }]),
    ).toThrow();
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'ok'").get()).toBeUndefined();
  });

  it('gives refresh tokens issued before token families a family each, so they still refresh', () => {
    const migrations = loadMigrations();
    const familiesAt = migrations.findIndex((m) => m.sql.includes('CREATE TABLE token_families'));
    migrate(db, migrations.slice(0, familiesAt));
    db.exec(`INSERT INTO tenants (id, code, name_en, name_ar) VALUES (1, 'kavoni', 'K', 'ك');
      INSERT INTO users (id, tenant_id, user_name, password_hash, role, name_en, name_ar, created_at)
        VALUES (7, 1, 'u', 'x', 'Student', 'U', 'ي', '2026-01-01T00:00:00.000Z');`);
    const hash = (token: string) => createHash('sha256').update(token).digest('hex');
    const insert = db.prepare(
      `INSERT INTO refresh_tokens (user_id, token_hash, device_id, issued_at, expires_at)
       VALUES (7, ?, ?, '2026-01-01T00:00:00.000Z', '2999-01-01T00:00:00.000Z')`,
    );
    insert.run(hash('old-a'), 'device-a');
    insert.run(hash('old-b'), 'device-b');
    migrate(db, migrations);
    const tokens = new TokenService(
      new Uint8Array(32),
      { accessTokenTtlSeconds: 60, refreshTokenTtlSeconds: 60 },
      db,
    );
    const a = tokens.redeemRefreshToken('old-a', 1);
    const b = tokens.redeemRefreshToken('old-b', 1);
    expect([a.deviceId, b.deviceId]).toEqual(['device-a', 'device-b']);
    expect(a.id).not.toBe(b.id);
    expect(() => tokens.redeemRefreshToken('old-a', 1)).toThrow();
    // New families continue after the ids the old tokens took.
    expect(tokens.startFamily(7, 'device-c').id).toBeGreaterThan(Math.max(a.id, b.id));
  });

  it('refuses a database newer than the schema', () => {
    db.pragma('user_version = 99');
    expect(() => migrate(db)).toThrow(/server:reset/);
  });
});

describe('seed', () => {
  beforeEach(() => prepareDatabase(db, demoSeed({ tenantCode: 'kavoni' })));

  it('holds the tenant, both demo accounts with working salted hashes, and the parent link', async () => {
    expect(db.prepare('SELECT code FROM tenants').all()).toEqual([{ code: 'kavoni' }]);
    const users = db
      .prepare('SELECT id, user_name, password_hash, role, name_en, name_ar FROM users ORDER BY id')
      .all() as {
      user_name: string;
      password_hash: string;
      role: string;
      name_ar: string;
    }[];
    expect(users.map((u) => [u.user_name, u.role])).toEqual([
      ['01222222222', 'Student'],
      // The demo parent's second child, whom nobody signs in as.
      [SECOND_STUDENT.userName, 'Student'],
      ['01533333333', 'Parent'],
    ]);
    for (const account of DEMO_ACCOUNTS) {
      const user = users.find((u) => u.user_name === account.userName)!;
      expect(user.password_hash).not.toContain(account.password);
      expect(await verifyPassword(account.password, user.password_hash)).toBe(true);
      expect(user.name_ar).toMatch(/[\u0600-\u06ff]/);
    }
    const salts = users.map((u) => u.password_hash.split('$')[4]);
    expect(new Set(salts).size).toBe(3);
    expect(
      db.prepare('SELECT parent_id, student_id FROM parent_students ORDER BY student_id').all(),
    ).toEqual([
      { parent_id: SEED_IDS.parent, student_id: SEED_IDS.student },
      { parent_id: SEED_IDS.parent, student_id: SECOND_STUDENT.id },
    ]);
  });

  it('runs again after a new migration, adding what is missing without overwriting rows', () => {
    db.prepare("UPDATE users SET name_en = 'Renamed' WHERE id = ?").run(SEED_IDS.student);
    const before = count('sample_items');
    db.prepare('DELETE FROM sample_items WHERE id = 1').run();
    const migrations = [
      ...loadMigrations(),
      { version: loadMigrations().length + 1, sql: 'CREATE TABLE later (x);' },
    ];
    prepareDatabase(db, demoSeed({ tenantCode: 'kavoni' }), migrations);
    expect(count('sample_items')).toBe(before);
    expect(db.prepare('SELECT name_en FROM users WHERE id = ?').get(SEED_IDS.student)).toEqual({
      name_en: 'Renamed',
    });
  });

  it('reset drops what was added, restores what was changed and rebuilds the schema', () => {
    db.prepare(
      "INSERT INTO sign_ins (tenant_id, user_name, succeeded, at) VALUES (1, 'x', 0, 'now')",
    ).run();
    db.prepare('DELETE FROM sample_items').run();
    db.exec('CREATE TABLE stray (x); CREATE VIEW stray_view AS SELECT * FROM stray;');
    resetDatabase(db, demoSeed({ tenantCode: 'kavoni' }));
    expect(count('sign_ins')).toBe(0);
    expect(count('sample_items')).toBeGreaterThan(0);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'stray%'").all()).toEqual([]);
    expect(schemaVersion(db)).toBe(loadMigrations().length);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // Ids start over, as on a fresh database.
    db.prepare(
      "INSERT INTO sign_ins (tenant_id, user_name, succeeded, at) VALUES (1, 'y', 0, 'now')",
    ).run();
    expect(db.prepare('SELECT id FROM sign_ins').get()).toEqual({ id: 1 });
  });
});
