import { hashPasswordSync } from '../auth/passwords';
import type { Db, Seed } from './database';
import { seedAccount } from './seed-account';
import { seedCourses } from './seed-courses';
import { seedEnterprise } from './seed-enterprise';
import { seedExams } from './seed-exams';
import { seedParent } from './seed-parent';
import { seedPayments } from './seed-payments';
import { seedRegistration } from './seed-registration';

/**
 * The demo data. Every step inserts only what is missing (fixed ids, INSERT OR IGNORE), so it can
 * run again after a migration adds tables. A new endpoint family adds its own step at the end of
 * `seedDatabase` and keeps to the ids below for the accounts it refers to.
 */

export const SEED_IDS = {
  tenant: 1,
  student: 1001,
  parent: 2001,
} as const;

export interface DemoAccount {
  id: number;
  role: 'Student' | 'Parent';
  userName: string;
  /** The demo accounts' documented passwords, offered on the sign-in screen. */
  password: string;
  nameEn: string;
  nameAr: string;
  email: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: SEED_IDS.student,
    role: 'Student',
    userName: '01222222222',
    password: 'LearnerKeyphrase45#',
    nameEn: 'Omar Khaled',
    nameAr: 'عمر خالد',
    email: 'student@kavoni.example',
  },
  {
    id: SEED_IDS.parent,
    role: 'Parent',
    userName: '01533333333',
    password: 'GuardianCipher678$',
    nameEn: 'Khaled Mostafa',
    nameAr: 'خالد مصطفى',
    email: 'parent@kavoni.example',
  },
];

export interface SeedOptions {
  tenantCode: string;
}

export const SAMPLE_ITEM_COUNT = 45;

// scrypt is deliberately slow; a test run resets the database many times, so each account's
// salted hash is made once per process.
const hashes = new Map<string, string>();
function demoHash(account: DemoAccount): string {
  const key = `${account.userName}\u0000${account.password}`;
  let hash = hashes.get(key);
  if (!hash) {
    hash = hashPasswordSync(account.password);
    hashes.set(key, hash);
  }
  return hash;
}

function seedTenant(db: Db, options: SeedOptions): void {
  db.prepare('INSERT OR IGNORE INTO tenants (id, code, name_en, name_ar) VALUES (?, ?, ?, ?)').run(
    SEED_IDS.tenant,
    options.tenantCode,
    'Kavoni Academy',
    'أكاديمية كافوني',
  );
}

function seedAccounts(db: Db): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO users (id, tenant_id, user_name, password_hash, role, name_en, name_ar, phone, email, created_at)
     VALUES (@id, @tenantId, @userName, @passwordHash, @role, @nameEn, @nameAr, @phone, @email, @createdAt)`,
  );
  for (const account of DEMO_ACCOUNTS) {
    insert.run({
      id: account.id,
      tenantId: SEED_IDS.tenant,
      userName: account.userName,
      passwordHash: demoHash(account),
      role: account.role,
      nameEn: account.nameEn,
      nameAr: account.nameAr,
      phone: account.userName,
      email: account.email,
      createdAt: '2025-09-01T08:00:00.000Z',
    });
  }
  db.prepare('INSERT OR IGNORE INTO parent_students (parent_id, student_id) VALUES (?, ?)').run(
    SEED_IDS.parent,
    SEED_IDS.student,
  );
}

function seedSampleItems(db: Db): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO sample_items (id, tenant_id, position, name_en, name_ar) VALUES (?, ?, ?, ?, ?)',
  );
  for (let n = 1; n <= SAMPLE_ITEM_COUNT; n++) {
    insert.run(n, SEED_IDS.tenant, n, `Sample item ${n}`, `عنصر تجريبي ${n}`);
  }
}

/** The demo seed for a tenant, as the database's openers give it. */
export function demoSeed(options: SeedOptions): Seed {
  return (db) => seedDatabase(db, options);
}

export function seedDatabase(db: Db, options: SeedOptions): void {
  db.transaction(() => {
    seedTenant(db, options);
    seedAccounts(db);
    seedSampleItems(db);
    seedCourses(db, SEED_IDS.tenant, SEED_IDS.student);
    seedExams(db, SEED_IDS.tenant, SEED_IDS.student);
    seedPayments(db, SEED_IDS.tenant, SEED_IDS.student, SEED_IDS.parent);
    seedParent(db, SEED_IDS.tenant, SEED_IDS.student);
    seedEnterprise(db, SEED_IDS.tenant, SEED_IDS.student);
    seedRegistration(db, SEED_IDS.tenant);
    seedAccount(db, SEED_IDS.tenant, SEED_IDS.student, SEED_IDS.parent);
  })();
}
