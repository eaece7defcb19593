/*
 * Registers the routes through which parents and students read and edit their own profile, and
 * students also manage a photo and their password. Each handler takes the user id from the
 * signed-in request and never from the body, so callers act on their own account. SQL statements
 * are prepared once at registration and shared by later requests. Profile fields live in the users
 * table, while a photo exists only as a file whose name and extension are the whole record of it.
 * Input is checked in full before anything is written.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PASSWORD_RULE_MESSAGE, passwordFollowsRule } from '../auth/password-rule';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { RouteFamily } from '../context';
import type { Db } from '../db/database';
import { badRequest, conflict, notFound, validationError } from '../http/errors';
import { imageTypeOf } from '../http/image-check';
import { pick, requestLanguage } from './course';

/**
 * The parent's own profile: phone (fixed), e-mail (editable) and the counts of linked students.
 * Links in this server are made approved, so none waits for review.
 */

const EMAIL_LIMIT = 200;
const NAME_LIMIT = 120;
/**
 * This is 5,242,880 bytes; a file of exactly that size is accepted, since the upload compares with
 * "greater than".
 */
export const IMAGE_LIMIT_BYTES = 5 * 1024 * 1024;
export const WRONG_PASSWORD = 'The current password is not correct.';
export const NOT_AN_IMAGE = 'The image must be a JPEG or PNG.';
export const DUPLICATE_EMAIL = 'This e-mail address is already registered.';

// Only these, and only whole images of the type the part declares, so a stored file is always
// what it is served as.
const imageKinds: { ext: string; type: string }[] = [
  { ext: 'jpg', type: 'image/jpeg' },
  { ext: 'png', type: 'image/png' },
];
/** Types a part may declare without naming the image kind; its bytes then decide. */
const UNNAMED_TYPES = new Set(['', 'application/octet-stream']);

/**
 * Decides by the bytes and lets the declared type only veto. "Image/JPG; x=1" is reduced to
 * "image/jpg" and accepted for JPEG bytes, whereas "image/png" with the same bytes gives null. The
 * result is an entry of imageKinds itself, and the upload depends on that identity when it removes
 * the other kind.
 */
function kindOf(data: Buffer, declared: string) {
  const type = imageTypeOf(data);
  const named = declared.split(';')[0].trim().toLowerCase();
  if (type === null) return null;
  if (
    !UNNAMED_TYPES.has(named) &&
    named !== type &&
    !(named === 'image/jpg' && type === 'image/jpeg')
  )
    return null;
  return imageKinds.find((kind) => kind.type === type) ?? null;
}

/** E-mail addresses are one account's each within a tenant, whatever their letter case. */
function emailTaken(db: Db, tenantId: number, email: string, self: number): boolean {
  // Leaving out the caller's own id lets an account save its present address again. Callers run
  // this and the write with no await between them, so no other request in this process can take
  // the address in the meantime.
  return (
    db
      .prepare(
        'SELECT 1 FROM users WHERE tenant_id = ? AND id <> ? AND email IS NOT NULL AND lower(email) = lower(?)',
      )
      .get(tenantId, self, email) !== undefined
  );
}

const profile: RouteFamily = (app, ctx) => {
  const { db } = ctx;
  // Runs before the handler, which relies on it when it reads request.user without a null check.
  const parent = { preHandler: ctx.requireRole('Parent') };

  // Counting in a subquery keeps the user's row even without links, so a parent with none gets 0
  // and not a missing row.
  const read = db.prepare(
    `SELECT u.phone, u.email,
       (SELECT COUNT(*) FROM parent_students p WHERE p.parent_id = u.id) AS linked
     FROM users u WHERE u.id = ? AND u.tenant_id = ?`,
  );
  const writeEmail = db.prepare('UPDATE users SET email = ? WHERE id = ? AND tenant_id = ?');

  app.get('/api/Account/parent/profile', parent, async (request) => {
    const row = read.get(request.user!.id, request.tenant!.id) as {
      phone: string | null;
      email: string | null;
      linked: number;
    };
    return {
      data: {
        phone: row.phone ?? '',
        email: row.email ?? '',
        linkedStudentsCount: row.linked,
        approvedStudentsCount: row.linked,
        pendingStudentsCount: 0,
      },
    };
  });

  app.put(
    '/api/Account/parent/profile',
    {
      ...parent,
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: EMAIL_LIMIT } },
        },
      },
    },
    async (request) => {
      const email = (request.body as { email: string }).email.trim();
      // Empty clears the address; anything else must look like one.
      if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
        throw validationError({ email: ['The email field is not a valid e-mail address.'] });
      if (email !== '' && emailTaken(db, request.tenant!.id, email, request.user!.id))
        throw conflict(DUPLICATE_EMAIL);
      // A cleared address is stored as null, which emailTaken skips, so many accounts can be
      // without one.
      writeEmail.run(email === '' ? null : email, request.user!.id, request.tenant!.id);
      return { success: true };
    },
  );
};

/**
 * The student's own profile, photo and password. Photos are kept under the data directory, one
 * per user, named by ids only, so nothing the client sends reaches a path.
 */
const studentProfile: RouteFamily = (app, ctx) => {
  const { db } = ctx;
  const student = { preHandler: ctx.requireRole('Student') };
  const photos = path.join(ctx.config.dataDir, 'profile-photos');
  // The dash keeps id pairs apart: tenant 1 with user 23 gives "1-23.png", tenant 12 with user 3
  // gives "12-3.png".
  const photoFile = (tenantId: number, userId: number, ext: string) =>
    path.join(photos, `${Math.trunc(tenantId)}-${Math.trunc(userId)}.${ext}`);
  // Looks on disk in the order of imageKinds, so a JPEG hides a PNG of the same user. The upload
  // must therefore leave just one kind behind.
  const storedPhoto = (tenantId: number, userId: number) =>
    imageKinds.find((kind) => fs.existsSync(photoFile(tenantId, userId, kind.ext))) ?? null;

  const read = db.prepare(
    `SELECT name_ar, name_en, email, phone, parent_phone, level_id, city_id, gender_id, department_id
     FROM users WHERE id = ? AND tenant_id = ?`,
  );
  // One submitted name goes into both language columns, so after an edit the profile shows the
  // same name in either language. The phone columns are not set here, which is what keeps them
  // fixed.
  const write = db.prepare(
    `UPDATE users SET name_ar = @name, name_en = @name, email = @email, level_id = @levelId,
       city_id = @cityId, gender_id = @genderId, department_id = @departmentId
     WHERE id = @id AND tenant_id = @tenantId`,
  );
  const levelExists = db.prepare('SELECT 1 FROM grade_levels WHERE tenant_id = ? AND id = ?');
  // Cities, genders and departments share one table, so the kind must be part of the lookup; an id
  // alone could match a choice of another sort.
  const choiceExists = db.prepare(
    'SELECT 1 FROM registration_choices WHERE tenant_id = ? AND kind = ? AND id = ?',
  );
  const passwordOf = db.prepare('SELECT password_hash FROM users WHERE id = ? AND tenant_id = ?');
  const setPassword = db.prepare(
    'UPDATE users SET password_hash = ? WHERE id = ? AND tenant_id = ?',
  );
  // Only unused resets are touched, so those already used keep their original time.
  const retireResets = db.prepare(
    'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
  );

  app.get('/api/Student/GetStudentProfile', student, async (request) => {
    const { id } = request.user!;
    const tenantId = request.tenant!.id;
    const row = read.get(id, tenantId) as Record<string, string | number | null>;
    const photo = storedPhoto(tenantId, id);
    // Missing choices are reported as 0, the same value the update accepts for "not chosen", so a
    // client can send back what it read. The v parameter is the file's modification time; it
    // changes the URL after a new upload, so a cached older photo is not shown.
    return {
      Data: {
        ProfileImageUrl:
          photo === null
            ? null
            : `/api/Student/ProfileImage?v=${fs.statSync(photoFile(tenantId, id, photo.ext)).mtimeMs}`,
        Name: pick(requestLanguage(request), String(row.name_ar), String(row.name_en)),
        Email: row.email ?? '',
        Phone: row.phone ?? '',
        ParentPhone: row.parent_phone ?? '',
        LevelId: row.level_id ?? 0,
        CityId: row.city_id ?? 0,
        GenderId: row.gender_id ?? 0,
        StudentDepartId: row.department_id ?? 0,
      },
    };
  });

  // The photo is found from the signed-in user alone; the v in the query is not read here.
  app.get('/api/Student/ProfileImage', student, async (request, reply) => {
    const { id } = request.user!;
    const tenantId = request.tenant!.id;
    const photo = storedPhoto(tenantId, id);
    if (photo === null) throw notFound('No profile photo.');
    // The browser must take it for the image it is, never sniff it into something else.
    reply.type(photo.type).header('x-content-type-options', 'nosniff');
    return fs.readFileSync(photoFile(tenantId, id, photo.ext));
  });

  // The minimum is 0 and not 1 because 0 is the value for "not chosen".
  const idField = { type: 'integer', minimum: 0 } as const;
  // The schema admits phone and parentPhone so that a client may send the whole form, but the
  // handler never reads them.
  app.put(
    '/api/Student/UpdateStudentProfile',
    {
      ...student,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'levelId', 'cityId', 'gender', 'studentDepart'],
          properties: {
            name: { type: 'string', maxLength: NAME_LIMIT },
            email: { type: 'string', maxLength: EMAIL_LIMIT },
            phone: { type: 'string' },
            parentPhone: { type: 'string' },
            levelId: idField,
            cityId: idField,
            gender: idField,
            studentDepart: idField,
          },
        },
      },
    },
    async (request) => {
      const body = request.body as Record<string, string | number>;
      const tenantId = request.tenant!.id;
      const name = String(body.name).trim();
      const email = String(body.email).trim();
      if (name === '') throw validationError({ name: ['The name field is required.'] });
      if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
        throw validationError({ email: ['The email field is not a valid e-mail address.'] });
      if (email !== '' && emailTaken(db, tenantId, email, request.user!.id))
        throw conflict(DUPLICATE_EMAIL);
      // 0 means "not chosen"; any other id must be one of the tenant's.
      const chosen = (value: number, exists: (id: number) => unknown, field: string) => {
        if (value === 0) return null;
        // A city id of 987654 with no matching row ends here, with the error filed under the name
        // the client sent, such as "gender", and not under the column's.
        if (!exists(value))
          throw validationError({ [field]: [`The ${field} is not one of the choices.`] });
        return value;
      };
      // The arguments are evaluated before run is called, so if any choice is refused the
      // exception leaves the whole row unchanged.
      write.run({
        id: request.user!.id,
        tenantId,
        name,
        email: email === '' ? null : email,
        levelId: chosen(Number(body.levelId), (v) => levelExists.get(tenantId, v), 'levelId'),
        cityId: chosen(Number(body.cityId), (v) => choiceExists.get(tenantId, 'city', v), 'cityId'),
        genderId: chosen(
          Number(body.gender),
          (v) => choiceExists.get(tenantId, 'gender', v),
          'gender',
        ),
        departmentId: chosen(
          Number(body.studentDepart),
          (v) => choiceExists.get(tenantId, 'department', v),
          'studentDepart',
        ),
      });
      return { success: true };
    },
  );

  app.put('/api/Student/UpdateProfileImage', student, async (request) => {
    if (request.multipart === null) throw badRequest('The photo is sent as a multipart form.');
    // The first file under "image" is used; further files in the form are ignored.
    const file = request.multipart.files.find((f) => f.field === 'image');
    if (!file) throw validationError({ image: ['The image field is required.'] });
    // Size is tested before the content is examined, so an oversized file gets 413 whatever it
    // holds.
    if (file.data.length > IMAGE_LIMIT_BYTES)
      throw validationError({ image: ['The image is larger than 5 MB.'] }, 413);
    const kind = kindOf(file.data, file.contentType);
    if (kind === null) throw validationError({ image: [NOT_AN_IMAGE] }, 415);
    const { id } = request.user!;
    const tenantId = request.tenant!.id;
    fs.mkdirSync(photos, { recursive: true, mode: 0o700 });
    // Written aside and renamed, so a reader never sees half a photo; the other kind goes.
    const target = photoFile(tenantId, id, kind.ext);
    // The temporary file sits in the same directory as the target, so the rename stays within one
    // file system and replaces an earlier photo of the same kind in one step.
    fs.writeFileSync(`${target}.tmp`, file.data);
    fs.renameSync(`${target}.tmp`, target);
    // Runs only after the new photo is in place, so a failed write leaves the old one. Without it,
    // a PNG uploaded after a JPEG would stay hidden, because storedPhoto finds the JPEG first.
    // With force, a file that isn't there is no error.
    for (const other of imageKinds)
      if (other !== kind) fs.rmSync(photoFile(tenantId, id, other.ext), { force: true });
    return { success: true };
  });

  app.post(
    '/api/Student/changepassword',
    {
      ...student,
      schema: {
        body: {
          type: 'object',
          required: ['CurrentPassword', 'NewPassword'],
          properties: {
            CurrentPassword: { type: 'string', maxLength: 200 },
            NewPassword: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { CurrentPassword: string; NewPassword: string };
      const { id } = request.user!;
      const tenantId = request.tenant!.id;
      const row = passwordOf.get(id, tenantId) as { password_hash: string };
      // A stolen access token must not make the password guessable: the sign-in's throttle applies.
      const valid = await ctx.signInLimiter.guard(
        `${tenantId}:${request.user!.userName}`,
        request.ip,
        () => verifyPassword(body.CurrentPassword, row.password_hash),
      );
      if (!valid) throw validationError({ CurrentPassword: [WRONG_PASSWORD] }, 400);
      // Tested after the current password, so a wrong current password is answered with 400 even
      // when the new one also breaks the rule.
      if (!passwordFollowsRule(body.NewPassword))
        throw validationError({ NewPassword: [PASSWORD_RULE_MESSAGE] });
      // Hashing finishes before the row is touched. Sessions and resets are dealt with only after
      // the new hash is stored, so a failure up to this point leaves the old password and every
      // sign-in as they were.
      setPassword.run(await hashPassword(body.NewPassword), id, tenantId);
      // Every other sign-in may be whoever the owner changes the password against.
      ctx.tokens.revokeFamiliesOf(id, request.user!.familyId ?? null);
      // A reset requested earlier would otherwise still count as unused after the password has
      // changed.
      retireResets.run(new Date().toISOString(), id);
      return { success: true };
    },
  );
};

/**
 * Joins both groups into one family for the caller. They share no URL, so neither depends on the
 * other being registered first.
 */
const families: RouteFamily = async (app, ctx) => {
  await profile(app, ctx);
  await studentProfile(app, ctx);
};

export default families;
