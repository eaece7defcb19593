import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { PASSWORD_PATTERN, PASSWORD_RULE_MESSAGE } from '../auth/password-rule';
import { hashPassword } from '../auth/passwords';
import type { RouteFamily, Tenant, UserRole } from '../context';
import type { ChoiceKind } from '../db/seed-registration';
import { localizeMessage, messageLanguage } from '../l10n';
import { HttpError, badRequest, conflict, validationError, type FieldErrors } from '../http/errors';

/** The same rules the app checks before sending; a client that skips them is refused here. */
export const PHONE_PATTERN = /^(010|011|012|015)\d{8}$/;
export { PASSWORD_PATTERN };
/** Deliberately loose: one "@" between non-blank parts and a dot in the domain. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const DUPLICATE_PHONE = 'This phone number is already registered.';
export const DUPLICATE_EMAIL = 'This e-mail address is already registered.';
export const INVALID_EMAIL = 'The email field is not a valid e-mail address.';
export const TOO_MANY_REGISTRATIONS = 'Too many registrations from this network. Try again later.';
export const TOO_MANY_RESET_REQUESTS = 'Too many password reset requests. Try again later.';
export const INVALID_RESET = 'This password reset link is invalid or has expired.';
export const RESET_TTL_MS = 60 * 60 * 1000;

/** A reset link the server "mailed", kept for the browser tests while the test controls are on. */
export interface SentResetLink {
  email: string;
  userId: number;
  link: string;
}

function tenantOf(request: FastifyRequest): Tenant {
  if (!request.tenant) throw new Error('tenant hook did not run for an /api/ route');
  return request.tenant;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const text = (maxLength: number) => ({ type: 'string', maxLength });
const id = { type: 'integer', minimum: 1 };

const parentSchema = {
  body: {
    type: 'object',
    required: ['phone', 'password', 'confirmPassword'],
    properties: {
      phone: text(32),
      email: text(256),
      password: text(256),
      confirmPassword: text(256),
    },
  },
};

const professionalSchema = {
  body: {
    type: 'object',
    required: [
      'name',
      'phone',
      'parentPhone',
      'password',
      'confirmPassword',
      'levelId',
      'cityId',
      'gender',
      'studentDepart',
    ],
    properties: {
      name: text(200),
      phone: text(32),
      parentPhone: text(32),
      email: text(256),
      password: text(256),
      confirmPassword: text(256),
      levelId: id,
      cityId: id,
      gender: id,
      studentDepart: id,
    },
  },
};

// Multipart fields arrive as texts.
const formText = (maxLength: number) => ({ type: 'string', maxLength });
const formId = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' };

const starterSchema = {
  body: {
    type: 'object',
    required: [
      'Phone',
      'Password',
      'Name',
      'ParentPhone',
      'LevelId',
      'CityId',
      'Gender',
      'StudentDepart',
    ],
    properties: {
      Phone: formText(32),
      Email: formText(256),
      Password: formText(256),
      Name: formText(200),
      ParentPhone: formText(32),
      LevelId: formId,
      CityId: formId,
      Gender: formId,
      StudentDepart: formId,
    },
  },
};

const sendResetSchema = {
  body: {
    type: 'object',
    required: ['Email', 'ReturnLink'],
    properties: { Email: formText(256), ReturnLink: formText(2000) },
  },
};

const resetSchema = {
  body: {
    type: 'object',
    required: ['UserId', 'Token', 'NewPassword'],
    properties: {
      UserId: formText(32),
      Token: formText(256),
      NewPassword: formText(256),
    },
  },
};

interface Registration {
  role: UserRole;
  name: string;
  phone: string;
  parentPhone: string | null;
  email: string;
  password: string;
  confirmPassword: string;
  levelId: number | null;
  cityId: number | null;
  genderId: number | null;
  departmentId: number | null;
}

const registration: RouteFamily = (app, ctx) => {
  const { db } = ctx;
  const levels = db.prepare(
    'SELECT id, name_ar, name_en FROM grade_levels WHERE tenant_id = ? ORDER BY position, id',
  );
  const choices = db.prepare(
    'SELECT id, name_ar, name_en FROM registration_choices WHERE tenant_id = ? AND kind = ? ORDER BY position, id',
  );
  const levelExists = db.prepare('SELECT 1 FROM grade_levels WHERE tenant_id = ? AND id = ?');
  const choiceExists = db.prepare(
    'SELECT 1 FROM registration_choices WHERE tenant_id = ? AND kind = ? AND id = ?',
  );
  const phoneTaken = db.prepare(
    'SELECT 1 FROM users WHERE tenant_id = ? AND (user_name = ? OR phone = ?)',
  );
  const insertUser = db.prepare(
    `INSERT INTO users (tenant_id, user_name, password_hash, role, name_en, name_ar, phone, email, created_at,
       level_id, parent_phone, city_id, gender_id, department_id)
     VALUES (@tenantId, @phone, @passwordHash, @role, @name, @name, @phone, @email, @createdAt,
       @levelId, @parentPhone, @cityId, @genderId, @departmentId)`,
  );
  const byEmail = db.prepare(
    'SELECT id FROM users WHERE tenant_id = ? AND email IS NOT NULL AND lower(email) = lower(?) LIMIT 2',
  );
  const insertReset = db.prepare(
    'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const findReset = db.prepare(
    `SELECT r.id, r.expires_at, r.used_at FROM password_resets r JOIN users u ON u.id = r.user_id
     WHERE r.token_hash = ? AND r.user_id = ? AND u.tenant_id = ?`,
  );
  const useReset = db.prepare(
    'UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL',
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const retireResets = db.prepare(
    'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
  );
  const sentLinks: SentResetLink[] = [];

  function list(rows: unknown[], pascal: boolean) {
    return (rows as { id: number; name_ar: string; name_en: string }[]).map((row) =>
      pascal
        ? { Id: row.id, Name: row.name_ar, NameEn: row.name_en }
        : { id: row.id, name: row.name_ar, nameEn: row.name_en },
    );
  }

  app.get('/api/Lists/GetLevels', async (request) => list(levels.all(tenantOf(request).id), true));
  const choiceRoutes: [string, ChoiceKind][] = [
    ['/api/Lists/GetCities', 'city'],
    ['/api/Lists/GetGender', 'gender'],
    ['/api/Lists/GetStudentDepart', 'department'],
  ];
  for (const [path, kind] of choiceRoutes) {
    app.get(path, async (request) => list(choices.all(tenantOf(request).id, kind), false));
  }

  async function register(request: FastifyRequest, r: Registration) {
    const tenant = tenantOf(request);
    ctx.requestLimits.registration.charge([request.ip], TOO_MANY_REGISTRATIONS);
    const errors: FieldErrors = {};
    const fail = (field: string, message: string) => (errors[field] = [message]);
    const email = r.email.trim();
    if (email !== '' && (email.length > 200 || !EMAIL_PATTERN.test(email)))
      fail('email', INVALID_EMAIL);
    if (!PHONE_PATTERN.test(r.phone)) fail('phone', 'Enter a valid Egyptian phone number.');
    if (!PASSWORD_PATTERN.test(r.password)) fail('password', PASSWORD_RULE_MESSAGE);
    if (r.password !== r.confirmPassword) fail('confirmPassword', 'The passwords do not match.');
    if (r.role === 'Student') {
      if (r.name.trim() === '') fail('name', 'The name is required.');
      if (r.parentPhone === null || !PHONE_PATTERN.test(r.parentPhone))
        fail('parentPhone', 'Enter a valid Egyptian phone number.');
      if (r.levelId === null || !levelExists.get(tenant.id, r.levelId))
        fail('levelId', 'Unknown grade level.');
      const picks: [string, ChoiceKind, number | null][] = [
        ['cityId', 'city', r.cityId],
        ['gender', 'gender', r.genderId],
        ['studentDepart', 'department', r.departmentId],
      ];
      for (const [field, kind, value] of picks) {
        if (value === null || !choiceExists.get(tenant.id, kind, value))
          fail(field, `Unknown ${kind}.`);
      }
    }
    if (Object.keys(errors).length > 0) throw validationError(errors, 400);
    const passwordHash = await hashPassword(r.password);
    db.transaction(() => {
      if (phoneTaken.get(tenant.id, r.phone, r.phone)) throw conflict(DUPLICATE_PHONE);
      // One account per address, so a reset link can only ever reach the one it names.
      if (email !== '' && byEmail.get(tenant.id, email)) throw conflict(DUPLICATE_EMAIL);
      insertUser.run({
        tenantId: tenant.id,
        phone: r.phone,
        passwordHash,
        role: r.role,
        name: r.role === 'Student' ? r.name.trim() : r.phone,
        email: email === '' ? null : email,
        createdAt: new Date().toISOString(),
        levelId: r.levelId,
        parentPhone: r.parentPhone,
        cityId: r.cityId,
        genderId: r.genderId,
        departmentId: r.departmentId,
      });
    })();
    return {
      succeeded: true,
      message: localizeMessage('Account created.', messageLanguage(request)),
    };
  }

  app.post('/api/Account/RegisterParent', { schema: parentSchema }, async (request) => {
    const b = request.body as Record<string, string>;
    return register(request, {
      role: 'Parent',
      name: '',
      phone: b.phone,
      parentPhone: null,
      email: b.email ?? '',
      password: b.password,
      confirmPassword: b.confirmPassword,
      levelId: null,
      cityId: null,
      genderId: null,
      departmentId: null,
    });
  });

  app.post('/api/Account/RegisterProfessional', { schema: professionalSchema }, async (request) => {
    const b = request.body as Record<string, string> & Record<string, number>;
    return register(request, {
      role: 'Student',
      name: b.name,
      phone: b.phone,
      parentPhone: b.parentPhone,
      email: b.email ?? '',
      password: b.password,
      confirmPassword: b.confirmPassword,
      levelId: b.levelId,
      cityId: b.cityId,
      genderId: b.gender,
      departmentId: b.studentDepart,
    });
  });

  app.post('/api/Account/Register', { schema: starterSchema }, async (request) => {
    if (request.multipart === null) throw badRequest('Registration is sent as a multipart form.');
    const b = request.body as Record<string, string>;
    return register(request, {
      role: 'Student',
      name: b.Name,
      phone: b.Phone,
      parentPhone: b.ParentPhone,
      email: b.Email ?? '',
      password: b.Password,
      // The starter form carries the password once.
      confirmPassword: b.Password,
      levelId: Number(b.LevelId),
      cityId: Number(b.CityId),
      genderId: Number(b.Gender),
      departmentId: Number(b.StudentDepart),
    });
  });

  /** Only a link back into the app: a token sent anywhere else would hand the account over. */
  function returnLink(text: string): URL {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw badRequest('ReturnLink must be an absolute https link to the app.');
    }
    if (
      url.protocol !== 'https:' ||
      url.hostname.toLowerCase() !== ctx.config.linkHost.toLowerCase()
    )
      throw badRequest('ReturnLink must be an absolute https link to the app.');
    return url;
  }

  app.post('/api/Account/SendPasswordReset', { schema: sendResetSchema }, async (request) => {
    const tenant = tenantOf(request);
    const b = request.body as { Email: string; ReturnLink: string };
    const base = returnLink(b.ReturnLink);
    const email = b.Email.trim();
    ctx.requestLimits.resetByAddress.charge([request.ip], TOO_MANY_RESET_REQUESTS);
    ctx.requestLimits.resetByEmail.charge(
      [`${tenant.id}:${email.toLowerCase()}`],
      TOO_MANY_RESET_REQUESTS,
    );
    const users = byEmail.all(tenant.id, email) as { id: number }[];
    // The same answer either way, so the form does not tell who is registered. An address
    // two accounts share (older data) gets no link: it could be the wrong account's.
    if (users.length !== 1) return { succeeded: true };
    const user = users[0];
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    insertReset.run(
      user.id,
      tokenHash(token),
      new Date(now).toISOString(),
      new Date(now + RESET_TTL_MS).toISOString(),
    );
    base.searchParams.set('userId', String(user.id));
    base.searchParams.set('token', token);
    const link = base.toString();
    // There is no mail here: the link goes to the server's own log, as a mail would carry it.
    ctx.log(`Password reset link for user ${user.id}: ${link}`);
    if (ctx.controls) sentLinks.push({ email, userId: user.id, link });
    return { succeeded: true };
  });

  app.post('/api/Account/ResetPassword', { schema: resetSchema }, async (request) => {
    const tenant = tenantOf(request);
    const b = request.body as { UserId: string; Token: string; NewPassword: string };
    const userId = /^[1-9][0-9]{0,9}$/.test(b.UserId) ? Number(b.UserId) : 0;
    const row = findReset.get(tokenHash(b.Token), userId, tenant.id) as
      { id: number; expires_at: string; used_at: string | null } | undefined;
    const now = new Date(Date.now()).toISOString();
    if (!row || row.used_at !== null || row.expires_at <= now)
      throw new HttpError(400, INVALID_RESET);
    if (!PASSWORD_PATTERN.test(b.NewPassword))
      throw validationError({ NewPassword: [PASSWORD_RULE_MESSAGE] }, 400);
    const passwordHash = await hashPassword(b.NewPassword);
    db.transaction(() => {
      if (useReset.run(now, row.id).changes !== 1) throw new HttpError(400, INVALID_RESET);
      setPassword.run(passwordHash, userId);
      // Whoever else asked for a link, or is signed in, may be the one the owner is locking out.
      retireResets.run(now, userId);
    })();
    ctx.tokens.revokeFamiliesOf(userId);
    return { succeeded: true };
  });

  if (ctx.controls) {
    // Guarded with every other /__test/ route: loopback callers with the control header only.
    app.get('/__test/password-reset-links', async () => ({ links: sentLinks }));
  }
};

export default registration;
