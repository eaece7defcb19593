-- Each "-- version N" block is one migration, applied once in order and recorded in
-- PRAGMA user_version. Never edit a block that has shipped; append a new one.
-- Times are ISO-8601 UTC text ("2026-01-31T09:00:00.000Z"), so they sort and compare as text.

-- version 1: tenants, accounts, sign-ins, refresh tokens, sample items

CREATE TABLE tenants (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  user_name TEXT NOT NULL,
  -- "scrypt$N$r$p$salt$hash", salt and hash base64url; the salt is per user.
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('Student', 'Parent')),
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (tenant_id, user_name)
);

CREATE TABLE parent_students (
  parent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (parent_id, student_id)
);

CREATE TABLE sign_ins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  user_name TEXT NOT NULL,
  device_id TEXT,
  succeeded INTEGER NOT NULL CHECK (succeeded IN (0, 1)),
  at TEXT NOT NULL
);

CREATE TABLE refresh_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- SHA-256 of the token; the token itself is never stored.
  token_hash TEXT NOT NULL UNIQUE,
  device_id TEXT,
  issued_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE INDEX refresh_tokens_user ON refresh_tokens (user_id);

CREATE TABLE sample_items (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL
);

-- version 2: teachers, courses in month groups, lessons and their resources, access, progress, wallets

CREATE TABLE teachers (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  name_ar TEXT NOT NULL,
  name_en TEXT NOT NULL,
  subject_ar TEXT NOT NULL,
  subject_en TEXT NOT NULL
);

CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  position INTEGER NOT NULL,
  title_ar TEXT NOT NULL,
  title_en TEXT NOT NULL,
  description_ar TEXT NOT NULL,
  description_en TEXT NOT NULL,
  cover_url TEXT NOT NULL,
  -- Egyptian pounds; 0 is a free course.
  price REAL NOT NULL CHECK (price >= 0),
  -- How the details group the lessons: by month, or one flat list.
  layout TEXT NOT NULL CHECK (layout IN ('months', 'lessons'))
);

CREATE INDEX courses_tenant_position ON courses (tenant_id, position);

CREATE TABLE course_months (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name_ar TEXT NOT NULL,
  name_en TEXT NOT NULL,
  price REAL NOT NULL CHECK (price >= 0)
);

CREATE INDEX course_months_course ON course_months (course_id, position);

CREATE TABLE lessons (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  -- NULL in a course laid out as one flat list.
  month_id INTEGER REFERENCES course_months(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title_ar TEXT NOT NULL,
  title_en TEXT NOT NULL,
  -- NULL: no price of its own, which counts as free.
  price REAL CHECK (price IS NULL OR price >= 0)
);

CREATE INDEX lessons_course ON lessons (course_id, position);

CREATE TABLE lesson_resources (
  id INTEGER PRIMARY KEY,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('video', 'document', 'exam')),
  title_ar TEXT NOT NULL,
  title_en TEXT NOT NULL,
  -- Videos only: the length the player reports.
  duration_seconds INTEGER
);

CREATE INDEX lesson_resources_lesson ON lesson_resources (lesson_id, position);

CREATE TABLE enrollments (
  student_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  enrolled_at TEXT NOT NULL,
  PRIMARY KEY (student_id, course_id)
);

-- A single month or lesson bought (or unlocked by a code) without the whole course.
CREATE TABLE month_access (
  student_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  month_id INTEGER NOT NULL REFERENCES course_months(id) ON DELETE CASCADE,
  granted_at TEXT NOT NULL,
  PRIMARY KEY (student_id, month_id)
);

CREATE TABLE lesson_access (
  student_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  granted_at TEXT NOT NULL,
  PRIMARY KEY (student_id, lesson_id)
);

CREATE TABLE resource_progress (
  student_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  resource_id INTEGER NOT NULL REFERENCES lesson_resources(id) ON DELETE CASCADE,
  watched_seconds REAL NOT NULL DEFAULT 0,
  watched_percent REAL NOT NULL DEFAULT 0,
  -- Watched to the end, read, or (for an exam) passed.
  completed INTEGER NOT NULL DEFAULT 0 CHECK (completed IN (0, 1)),
  updated_at TEXT NOT NULL,
  PRIMARY KEY (student_id, resource_id)
);

CREATE TABLE wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance REAL NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);

-- version 3: token families (every token of one sign-in), so a reused refresh token ends them all

CREATE TABLE token_families (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT,
  created_at TEXT NOT NULL,
  -- Set when a used refresh token of the family comes back: whoever holds the newer ones may be
  -- the thief, so none of the family's tokens is accepted any more.
  revoked_at TEXT
);

ALTER TABLE refresh_tokens ADD COLUMN family_id INTEGER REFERENCES token_families(id) ON DELETE CASCADE;

-- Tokens issued before families existed each become a family of their own.
INSERT INTO token_families (id, user_id, device_id, created_at)
  SELECT id, user_id, device_id, issued_at FROM refresh_tokens;
UPDATE refresh_tokens SET family_id = id;

CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);

-- version 4: exams of exam resources with their questions and choices; students' attempts and answers

CREATE TABLE exams (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  resource_id INTEGER NOT NULL UNIQUE REFERENCES lesson_resources(id) ON DELETE CASCADE,
  title_ar TEXT NOT NULL,
  title_en TEXT NOT NULL,
  description_ar TEXT NOT NULL,
  description_en TEXT NOT NULL,
  -- 0: no time limit.
  duration_minutes INTEGER NOT NULL CHECK (duration_minutes >= 0),
  -- Points needed to pass.
  passing_score REAL NOT NULL CHECK (passing_score >= 0)
);

CREATE TABLE exam_questions (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  -- 1 multiple choice, 2 single choice, 3 free text.
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  text_ar TEXT NOT NULL,
  text_en TEXT NOT NULL,
  points REAL NOT NULL CHECK (points > 0),
  -- What a teacher looks for in a free-text answer; shown in the review once graded.
  model_answer_ar TEXT,
  model_answer_en TEXT,
  CHECK (kind <> 3 OR (model_answer_ar IS NOT NULL AND model_answer_en IS NOT NULL))
);

CREATE INDEX exam_questions_exam ON exam_questions (exam_id, position);

CREATE TABLE exam_choices (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES exam_questions(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  -- The value a client sends back for this choice.
  name_ar TEXT NOT NULL,
  -- NULL: the choice reads the same in both languages.
  name_en TEXT,
  is_correct INTEGER NOT NULL DEFAULT 0 CHECK (is_correct IN (0, 1))
);

CREATE INDEX exam_choices_question ON exam_choices (question_id, position);

CREATE TABLE exam_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
  started_at TEXT NOT NULL,
  -- Start plus the exam's duration when the attempt began; NULL without a time limit.
  ends_at TEXT,
  submitted_at TEXT,
  state TEXT NOT NULL CHECK (state IN ('inProgress', 'pendingGrading', 'graded', 'expired')),
  -- SHA-256 of the submitted answers, so a repeated submission can be told from a changed one.
  answers_digest TEXT
);

CREATE INDEX exam_attempts_student ON exam_attempts (student_id, exam_id);

CREATE TABLE exam_attempt_answers (
  attempt_id INTEGER NOT NULL REFERENCES exam_attempts(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES exam_questions(id) ON DELETE CASCADE,
  -- The order the client sent them in.
  position INTEGER NOT NULL,
  answer TEXT NOT NULL,
  -- NULL while a free-text answer waits for a teacher.
  points REAL,
  PRIMARY KEY (attempt_id, question_id)
);

-- version 5: wallet history, invoices, gateway recharge orders with their idempotency keys,
-- prepaid recharge codes, subscription orders

CREATE TABLE wallet_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- The wallet's owner (a student).
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 'payment' spends; the recharges add.
  kind TEXT NOT NULL CHECK (kind IN ('payment', 'gatewayRecharge', 'codeRecharge')),
  label_ar TEXT NOT NULL,
  label_en TEXT NOT NULL,
  course_id INTEGER REFERENCES courses(id) ON DELETE SET NULL,
  amount REAL NOT NULL CHECK (amount > 0),
  completed INTEGER NOT NULL CHECK (completed IN (0, 1)),
  successful INTEGER NOT NULL CHECK (successful IN (0, 1)),
  reference TEXT,
  -- NULL until the money has moved.
  balance_after REAL,
  created_at TEXT NOT NULL
);

CREATE INDEX wallet_transactions_user ON wallet_transactions (user_id, created_at DESC, id DESC);

CREATE TABLE invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invoice_number TEXT NOT NULL UNIQUE,
  title_ar TEXT NOT NULL,
  title_en TEXT NOT NULL,
  course_id INTEGER REFERENCES courses(id) ON DELETE SET NULL,
  status TEXT NOT NULL CHECK (status IN ('Paid', 'Refunded')),
  amount REAL NOT NULL CHECK (amount >= 0),
  reference TEXT,
  issued_at TEXT NOT NULL
);

CREATE INDEX invoices_user ON invoices (user_id, issued_at DESC, id DESC);

CREATE TABLE recharge_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- Random and unguessable: the payment page is reached by it alone.
  merchant_order_id TEXT NOT NULL UNIQUE,
  -- Whose wallet is credited, and who asked (a parent recharges a child's wallet).
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  requested_by INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  amount REAL NOT NULL CHECK (amount > 0),
  redirection_url TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'failed')),
  transaction_id INTEGER NOT NULL REFERENCES wallet_transactions(id),
  created_at TEXT NOT NULL,
  settled_at TEXT,
  -- One order per key and asking user: a repeated request gets the order it already made.
  UNIQUE (requested_by, idempotency_key)
);

CREATE TABLE recharge_codes (
  code TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  amount REAL NOT NULL CHECK (amount > 0),
  redeemed_for INTEGER REFERENCES users(id) ON DELETE SET NULL,
  redeemed_at TEXT,
  transaction_id INTEGER REFERENCES wallet_transactions(id)
);

CREATE TABLE subscription_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  -- 0 lesson, 1 month, 2 course.
  subscription_type INTEGER NOT NULL CHECK (subscription_type IN (0, 1, 2)),
  source_id INTEGER NOT NULL,
  amount REAL NOT NULL CHECK (amount >= 0),
  transaction_id INTEGER REFERENCES wallet_transactions(id),
  created_at TEXT NOT NULL
);

-- version 6: grade levels of students; enterprise live sessions with attendance and heartbeats,
-- study schedules, lesson access codes, course discussion threads and messages

CREATE TABLE grade_levels (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name_ar TEXT NOT NULL,
  name_en TEXT NOT NULL
);

ALTER TABLE users ADD COLUMN level_id INTEGER REFERENCES grade_levels(id) ON DELETE SET NULL;

CREATE TABLE live_sessions (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  -- NULL: open to every student of the tenant.
  course_id INTEGER REFERENCES courses(id) ON DELETE CASCADE,
  teacher_id INTEGER REFERENCES teachers(id) ON DELETE SET NULL,
  title_ar TEXT NOT NULL,
  title_en TEXT NOT NULL,
  description_ar TEXT NOT NULL,
  description_en TEXT NOT NULL,
  -- NULL until the time is announced.
  starts_at TEXT,
  duration_minutes INTEGER NOT NULL CHECK (duration_minutes > 0),
  -- Random and unguessable: the meeting page is reached by it alone.
  meeting_code TEXT NOT NULL UNIQUE
);

CREATE INDEX live_sessions_tenant ON live_sessions (tenant_id, starts_at);

CREATE TABLE live_attendance (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES live_sessions(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  joined_at TEXT NOT NULL,
  last_heartbeat_at TEXT,
  -- NULL while the student attends; a new join after leaving opens a new row.
  left_at TEXT
);

CREATE INDEX live_attendance_student ON live_attendance (student_id, session_id);

CREATE TABLE live_heartbeats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  attendance_id INTEGER NOT NULL REFERENCES live_attendance(id) ON DELETE CASCADE,
  at TEXT NOT NULL
);

CREATE INDEX live_heartbeats_attendance ON live_heartbeats (attendance_id);

CREATE TABLE schedule_entries (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  title_ar TEXT NOT NULL,
  title_en TEXT NOT NULL,
  -- Either a weekly slot (weekday 0 = Sunday, and "HH:MM" UTC) or one dated occasion.
  weekday INTEGER CHECK (weekday IS NULL OR weekday BETWEEN 0 AND 6),
  time_utc TEXT,
  starts_at TEXT,
  CHECK ((weekday IS NULL) = (time_utc IS NULL)),
  CHECK ((weekday IS NULL) <> (starts_at IS NULL))
);

CREATE INDEX schedule_entries_course ON schedule_entries (course_id);

CREATE TABLE lesson_access_codes (
  -- Kept in capitals; a code is compared without regard to letter case.
  code TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  redeemed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  redeemed_at TEXT
);

CREATE TABLE discussion_threads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  is_closed INTEGER NOT NULL DEFAULT 0 CHECK (is_closed IN (0, 1)),
  created_at TEXT NOT NULL
);

CREATE INDEX discussion_threads_course ON discussion_threads (course_id, created_at);

CREATE TABLE discussion_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  thread_id INTEGER NOT NULL REFERENCES discussion_threads(id) ON DELETE CASCADE,
  -- A student (or other account), or a teacher; exactly one of the two.
  author_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  author_teacher_id INTEGER REFERENCES teachers(id) ON DELETE SET NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX discussion_messages_thread ON discussion_messages (thread_id, id);

-- version 7: the choices offered at registration (cities, genders, departments), the student's
-- registration details, and one-time password reset tokens

CREATE TABLE registration_choices (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('city', 'gender', 'department')),
  position INTEGER NOT NULL,
  name_ar TEXT NOT NULL,
  name_en TEXT NOT NULL
);

CREATE INDEX registration_choices_kind ON registration_choices (tenant_id, kind, position);

ALTER TABLE users ADD COLUMN parent_phone TEXT;
ALTER TABLE users ADD COLUMN city_id INTEGER REFERENCES registration_choices(id) ON DELETE SET NULL;
ALTER TABLE users ADD COLUMN gender_id INTEGER REFERENCES registration_choices(id) ON DELETE SET NULL;
ALTER TABLE users ADD COLUMN department_id INTEGER REFERENCES registration_choices(id) ON DELETE SET NULL;

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- SHA-256 of the token; the token itself travels only in the link.
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE INDEX password_resets_user ON password_resets (user_id);

-- version 8: the notifications kept for each user, support tickets and their conversations

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title_ar TEXT NOT NULL,
  title_en TEXT NOT NULL,
  message_ar TEXT NOT NULL,
  message_en TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at TEXT NOT NULL
);

CREATE INDEX notifications_user ON notifications (user_id, created_at DESC, id DESC);

CREATE TABLE support_tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  category INTEGER NOT NULL,
  priority INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'answered', 'closed')),
  created_at TEXT NOT NULL
);

CREATE INDEX support_tickets_user ON support_tickets (user_id, created_at DESC);

CREATE TABLE support_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_id INTEGER NOT NULL REFERENCES support_tickets(id) ON DELETE CASCADE,
  is_staff INTEGER NOT NULL DEFAULT 0 CHECK (is_staff IN (0, 1)),
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX support_messages_ticket ON support_messages (ticket_id, id);

-- version 9: the key a client gives an attempt's create request, so its repeats make one
-- attempt; submissions taken after the attempt's time, within the late grace

ALTER TABLE exam_attempts ADD COLUMN create_key TEXT;
ALTER TABLE exam_attempts ADD COLUMN submitted_late INTEGER NOT NULL DEFAULT 0;

CREATE UNIQUE INDEX exam_attempts_create_key ON exam_attempts (student_id, exam_id, create_key)
  WHERE create_key IS NOT NULL;

-- version 10: the app link a notification names (a lesson, an exam, a ticket, a payment), as a
-- path on the app-link host

ALTER TABLE notifications ADD COLUMN link_path TEXT;
