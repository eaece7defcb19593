import { ensureDataDir, loadConfig } from './config';
import { databaseFile, openDatabase, resetDatabase } from './db/database';
import { demoSeed } from './db/seed';

/** Puts the development database back to the seed; a running server sees the change at once. */
const config = loadConfig();
ensureDataDir(config.dataDir);
const file = databaseFile(config.dataDir);
const db = openDatabase(file);
try {
  resetDatabase(db, demoSeed({ tenantCode: config.tenantCode }));
  console.log(`Database reset to the seed: ${file}`);
} finally {
  db.close();
}
