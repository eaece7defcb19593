import type { Db } from './database';
import { arabicDigits } from './arabic-digits';

/**
 * The demo catalogue: teachers, 48 courses (12 subjects for 4 grades), most of them in three
 * month groups, some as one flat list of lessons, one with nothing published yet; each lesson
 * with a video, a document and on every second lesson an exam. The demo student is enrolled
 * in a few courses, owns one month and one lesson of others, has progress and a wallet.
 *
 * Ids are derived from their parents so tests can name them: month = course × 10 + n,
 * lesson = course × 100 + n, resource = lesson × 10 + n (1 video, 2 document, 3 exam).
 */

interface Subject {
  ar: string;
  en: string;
  teacher: number;
}

export const SEED_TEACHERS = [
  {
    id: 1,
    nameAr: 'أحمد عبد الرحمن',
    nameEn: 'Ahmed Abdelrahman',
    subjectAr: 'الرياضيات',
    subjectEn: 'Mathematics',
  },
  { id: 2, nameAr: 'منى السيد', nameEn: 'Mona Elsayed', subjectAr: 'العلوم', subjectEn: 'Science' },
  {
    id: 3,
    nameAr: 'محمود فؤاد',
    nameEn: 'Mahmoud Fouad',
    subjectAr: 'اللغة العربية',
    subjectEn: 'Arabic',
  },
  {
    id: 4,
    nameAr: 'سارة وليم',
    nameEn: 'Sara William',
    subjectAr: 'اللغات',
    subjectEn: 'Languages',
  },
  {
    id: 5,
    nameAr: 'يوسف الشريف',
    nameEn: 'Youssef Elsherif',
    subjectAr: 'الدراسات الاجتماعية',
    subjectEn: 'Social studies',
  },
  {
    id: 6,
    nameAr: 'هبة نصار',
    nameEn: 'Heba Nassar',
    subjectAr: 'الحاسب الآلي',
    subjectEn: 'Computing',
  },
] as const;

const SUBJECTS: readonly Subject[] = [
  { ar: 'الرياضيات', en: 'Mathematics', teacher: 1 },
  { ar: 'الفيزياء', en: 'Physics', teacher: 2 },
  { ar: 'الكيمياء', en: 'Chemistry', teacher: 2 },
  { ar: 'الأحياء', en: 'Biology', teacher: 2 },
  { ar: 'اللغة العربية', en: 'Arabic Language', teacher: 3 },
  { ar: 'اللغة الإنجليزية', en: 'English Language', teacher: 4 },
  { ar: 'اللغة الفرنسية', en: 'French Language', teacher: 4 },
  { ar: 'التاريخ', en: 'History', teacher: 5 },
  { ar: 'الجغرافيا', en: 'Geography', teacher: 5 },
  { ar: 'الفلسفة والمنطق', en: 'Philosophy and Logic', teacher: 3 },
  { ar: 'البرمجة', en: 'Programming', teacher: 6 },
  { ar: 'الإحصاء', en: 'Statistics', teacher: 1 },
];

const GRADES = [
  { ar: 'الصف الأول الثانوي', en: 'First Secondary' },
  { ar: 'الصف الثاني الثانوي', en: 'Second Secondary' },
  { ar: 'الصف الثالث الثانوي', en: 'Third Secondary' },
  { ar: 'الصف الثالث الإعدادي', en: 'Third Preparatory' },
] as const;

const MONTHS = [
  { ar: 'سبتمبر', en: 'September' },
  { ar: 'أكتوبر', en: 'October' },
  { ar: 'نوفمبر', en: 'November' },
] as const;

const TOPICS = [
  { ar: 'مقدمة', en: 'Introduction' },
  { ar: 'المفاهيم الأساسية', en: 'Core concepts' },
  { ar: 'أمثلة محلولة', en: 'Worked examples' },
  { ar: 'تدريبات', en: 'Practice problems' },
  { ar: 'مراجعة', en: 'Revision' },
  { ar: 'المراجعة النهائية', en: 'Final review' },
] as const;

const PAID_PRICES = [150, 199.5, 250, 300, 120, 180] as const;

export const SEED_COURSE_COUNT = SUBJECTS.length * GRADES.length;
/** Laid out as one flat list of lessons rather than month groups. */
export const isFlatCourse = (courseId: number) => courseId % 5 === 0;
/** Announced, with no lessons published yet. */
export const EMPTY_COURSE_ID = 47;
export const isFreeCourse = (courseId: number) => courseId % 4 === 0;
export const coursePrice = (courseId: number) =>
  isFreeCourse(courseId) ? 0 : PAID_PRICES[courseId % PAID_PRICES.length];
export const MONTH_PRICE = 100;
export const LESSON_PRICE = 50;
export const LESSONS_PER_MONTH = 2;
export const FLAT_LESSON_COUNT = 4;
export const VIDEO_SECONDS = 20;

/** What the demo student owns. */
export const STUDENT_ACCESS = {
  enrolledCourses: [1, 2, 5, 11],
  /** The first month of course 3. */
  months: [31],
  /** The third lesson of course 7 (its second month). */
  lessons: [703],
  walletBalance: 350,
} as const;

export const resourceId = (lessonId: number, position: 1 | 2 | 3) => lessonId * 10 + position;

function lessonCount(courseId: number): number {
  if (courseId === EMPTY_COURSE_ID) return 0;
  return isFlatCourse(courseId) ? FLAT_LESSON_COUNT : MONTHS.length * LESSONS_PER_MONTH;
}

const AT = '2025-09-01T08:00:00.000Z';

export function seedCourses(db: Db, tenantId: number, studentId: number): void {
  const teacher = db.prepare(
    'INSERT OR IGNORE INTO teachers (id, tenant_id, name_ar, name_en, subject_ar, subject_en) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const t of SEED_TEACHERS)
    teacher.run(t.id, tenantId, t.nameAr, t.nameEn, t.subjectAr, t.subjectEn);

  const course = db.prepare(
    `INSERT OR IGNORE INTO courses (id, tenant_id, teacher_id, position, title_ar, title_en, description_ar, description_en, cover_url, price, layout)
     VALUES (@id, @tenantId, @teacherId, @position, @titleAr, @titleEn, @descriptionAr, @descriptionEn, @coverUrl, @price, @layout)`,
  );
  const month = db.prepare(
    'INSERT OR IGNORE INTO course_months (id, course_id, position, name_ar, name_en, price) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const lesson = db.prepare(
    'INSERT OR IGNORE INTO lessons (id, course_id, month_id, position, title_ar, title_en, price) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const resource = db.prepare(
    'INSERT OR IGNORE INTO lesson_resources (id, lesson_id, position, kind, title_ar, title_en, duration_seconds) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  for (let g = 0; g < GRADES.length; g++) {
    for (let s = 0; s < SUBJECTS.length; s++) {
      const id = g * SUBJECTS.length + s + 1;
      const subject = SUBJECTS[s];
      const grade = GRADES[g];
      const free = isFreeCourse(id);
      course.run({
        id,
        tenantId,
        teacherId: subject.teacher,
        position: id,
        titleAr: `${subject.ar} - ${grade.ar}`,
        titleEn: `${subject.en} - ${grade.en}`,
        descriptionAr: `شرح منهج ${subject.ar} لطلاب ${grade.ar} خطوة بخطوة مع التدريبات.`,
        descriptionEn: `${subject.en} for ${grade.en} students, step by step with practice.`,
        coverUrl: `/media/covers/${id}.svg`,
        price: coursePrice(id),
        layout: isFlatCourse(id) ? 'lessons' : 'months',
      });
      const count = lessonCount(id);
      for (let n = 1; n <= count; n++) {
        const monthIndex = isFlatCourse(id) ? null : Math.floor((n - 1) / LESSONS_PER_MONTH);
        const monthId = monthIndex === null ? null : id * 10 + monthIndex + 1;
        if (monthIndex !== null && monthId !== null && (n - 1) % LESSONS_PER_MONTH === 0) {
          const m = MONTHS[monthIndex];
          month.run(monthId, id, monthIndex + 1, m.ar, m.en, free ? 0 : MONTH_PRICE);
        }
        const topic = TOPICS[(n - 1) % TOPICS.length];
        const lessonId = id * 100 + n;
        // The first lesson of a paid course has no price of its own: a free taster.
        const price = free ? 0 : n === 1 ? null : LESSON_PRICE;
        lesson.run(
          lessonId,
          id,
          monthId,
          n,
          `الدرس ${arabicDigits(n)}: ${topic.ar}`,
          `Lesson ${n}: ${topic.en}`,
          price,
        );
        resource.run(
          resourceId(lessonId, 1),
          lessonId,
          1,
          'video',
          `فيديو: ${topic.ar}`,
          `Video: ${topic.en}`,
          VIDEO_SECONDS,
        );
        resource.run(
          resourceId(lessonId, 2),
          lessonId,
          2,
          'document',
          `ملخص: ${topic.ar}`,
          `Notes: ${topic.en}`,
          null,
        );
        if (n % 2 === 0) {
          resource.run(
            resourceId(lessonId, 3),
            lessonId,
            3,
            'exam',
            `اختبار: ${topic.ar}`,
            `Quiz: ${topic.en}`,
            null,
          );
        }
      }
    }
  }

  const enroll = db.prepare(
    'INSERT OR IGNORE INTO enrollments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)',
  );
  for (const courseId of STUDENT_ACCESS.enrolledCourses) enroll.run(studentId, courseId, AT);
  const monthAccess = db.prepare(
    'INSERT OR IGNORE INTO month_access (student_id, month_id, granted_at) VALUES (?, ?, ?)',
  );
  for (const monthId of STUDENT_ACCESS.months) monthAccess.run(studentId, monthId, AT);
  const lessonAccess = db.prepare(
    'INSERT OR IGNORE INTO lesson_access (student_id, lesson_id, granted_at) VALUES (?, ?, ?)',
  );
  for (const lessonId of STUDENT_ACCESS.lessons) lessonAccess.run(studentId, lessonId, AT);

  const progress = db.prepare(
    `INSERT OR IGNORE INTO resource_progress (student_id, resource_id, watched_seconds, watched_percent, completed, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // [resource, seconds, percent, completed, updated]
  const rows: [number, number, number, 0 | 1, string][] = [
    [resourceId(101, 1), 20, 100, 1, '2025-10-01T18:00:00.000Z'],
    [resourceId(101, 2), 0, 100, 1, '2025-10-01T18:10:00.000Z'],
    [resourceId(102, 3), 0, 100, 1, '2025-10-02T18:30:00.000Z'],
    [resourceId(201, 1), 4, 20, 0, '2025-10-02T19:00:00.000Z'],
    [resourceId(501, 1), 20, 100, 1, '2025-10-03T17:00:00.000Z'],
    [resourceId(501, 2), 0, 100, 1, '2025-10-03T17:05:00.000Z'],
    // The most recent unfinished video: where the dashboard says to continue.
    [resourceId(102, 1), 9, 45, 0, '2025-10-04T20:00:00.000Z'],
  ];
  for (const row of rows) progress.run(studentId, ...row);

  db.prepare('INSERT OR IGNORE INTO wallets (user_id, balance, updated_at) VALUES (?, ?, ?)').run(
    studentId,
    STUDENT_ACCESS.walletBalance,
    AT,
  );
}
