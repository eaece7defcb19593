import type { RouteFamily } from '../context';
import { validationError } from '../http/errors';

/**
 * The parent's own profile: phone (fixed), e-mail (editable) and the counts of linked students.
 * Links in this server are made approved, so none waits for review.
 */

const EMAIL_LIMIT = 200;

const profile: RouteFamily = (app, ctx) => {
  const { db } = ctx;
  const parent = { preHandler: ctx.requireRole('Parent') };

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
      writeEmail.run(email === '' ? null : email, request.user!.id, request.tenant!.id);
      return { success: true };
    },
  );
};

export default profile;
