import type { Db } from './database';

/** What the registration form offers besides the grade levels, in the order shown. */
export const SEED_CHOICES = {
  city: [
    { id: 101, ar: 'القاهرة', en: 'Cairo' },
    { id: 102, ar: 'الجيزة', en: 'Giza' },
    { id: 103, ar: 'الإسكندرية', en: 'Alexandria' },
    { id: 104, ar: 'المنصورة', en: 'Mansoura' },
  ],
  gender: [
    { id: 201, ar: 'ذكر', en: 'Male' },
    { id: 202, ar: 'أنثى', en: 'Female' },
  ],
  department: [
    { id: 301, ar: 'علمي علوم', en: 'Science' },
    { id: 302, ar: 'علمي رياضة', en: 'Mathematics' },
    { id: 303, ar: 'أدبي', en: 'Humanities' },
  ],
} as const;

export type ChoiceKind = keyof typeof SEED_CHOICES;

export function seedRegistration(db: Db, tenantId: number): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO registration_choices (id, tenant_id, kind, position, name_ar, name_en) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const kind of Object.keys(SEED_CHOICES) as ChoiceKind[]) {
    SEED_CHOICES[kind].forEach((c, i) => insert.run(c.id, tenantId, kind, i + 1, c.ar, c.en));
  }
}
