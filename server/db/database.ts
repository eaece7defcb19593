import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Fills a database whose schema is up to date. Given by whoever opens the database (the server,
 * the reset command), so this module knows the schema and nothing of the seed's contents.
 */
export type Seed = (db: Db) => void;

export interface Migration {
  version: number;
  sql: string;
}

const SCHEMA_FILE = path.join(__dirname, 'schema.sql');
const VERSION_MARKER = /^--\s*version\s+(\d+)\b.*$/gim;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'kavoni.sqlite3');
}

/** Splits the schema file at its "-- version N" markers. */
export function parseMigrations(schema: string): Migration[] {
  const markers = [...schema.matchAll(VERSION_MARKER)];
  const migrations = markers.map((marker, i) => {
    const start = (marker.index ?? 0) + marker[0].length;
    const end = i + 1 < markers.length ? markers[i + 1].index : schema.length;
    return { version: Number(marker[1]), sql: schema.slice(start, end).trim() };
  });
  migrations.forEach((m, i) => {
    if (m.version !== i + 1)
      throw new Error(`schema.sql: expected "-- version ${i + 1}", found version ${m.version}`);
  });
  return migrations;
}

export function loadMigrations(): Migration[] {
  return parseMigrations(fs.readFileSync(SCHEMA_FILE, 'utf8'));
}

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Applies the migrations newer than the database; answers the versions applied. */
export function migrate(db: Db, migrations: Migration[] = loadMigrations()): number[] {
  const current = schemaVersion(db);
  const latest = migrations.length;
  if (current > latest) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server knows (${latest}). Run "npm run server:reset".`,
    );
  }
  const applied: number[] = [];
  for (const migration of migrations.slice(current)) {
    db.transaction(() => {
      db.exec(migration.sql);
      // Pragmas take no parameters; the version is a number parsed from our own schema file.
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    })();
    applied.push(migration.version);
  }
  return applied;
}

/**
 * Brings the schema up to date and seeds on every start: seeding only inserts what is missing,
 * so demo rows added by a newer seed reach a database made by an older one.
 */
export function prepareDatabase(
  db: Db,
  seed: Seed,
  migrations: Migration[] = loadMigrations(),
): void {
  migrate(db, migrations);
  seed(db);
}

/** Back to the schema and the seed, in one transaction, while the server keeps its connection. */
export function resetDatabase(db: Db, seed: Seed): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      const objects = db
        .prepare(
          "SELECT type, name FROM sqlite_master WHERE type IN ('view', 'table') AND name NOT LIKE 'sqlite_%' ORDER BY type = 'table'",
        )
        .all() as { type: 'view' | 'table'; name: string }[];
      for (const { type, name } of objects) {
        // Names come from sqlite_master itself; quoting keeps odd ones intact.
        db.exec(`DROP ${type === 'view' ? 'VIEW' : 'TABLE'} "${name.replace(/"/g, '""')}"`);
      }
      const hasSequence = db
        .prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'")
        .get();
      if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
      db.pragma('user_version = 0');
      migrate(db);
      seed(db);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
