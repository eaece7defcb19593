import type { RouteFamily } from '../context';
import { badRequest, notFound } from '../http/errors';
import { queryInteger, queryText, readPaging, type Query } from '../http/query';
import { pick, requestLanguage } from './course';

/**
 * The inbox kept for each user, newest first. Pages answer in PascalCase inside an envelope
 * ("Data"), as the platform does for this family; marking as read (one or all) touches only the
 * caller's own. A notification that names something carries its app link.
 */

export const NOTIFICATION_NOT_FOUND = 'The notification was not found.';

const states: Record<string, string> = {
  all: '',
  unread: 'AND is_read = 0',
  read: 'AND is_read = 1',
};

interface NotificationRow {
  id: number;
  title_ar: string;
  title_en: string;
  message_ar: string;
  message_en: string;
  is_read: number;
  created_at: string;
  link_path: string | null;
}

const notifications: RouteFamily = (app, ctx) => {
  const { db } = ctx;
  const signedIn = { preHandler: ctx.requireRole('Student', 'Parent') };

  // One statement per state, chosen from a fixed table: the query text never reaches SQL.
  const pages = Object.fromEntries(
    Object.entries(states).map(([state, filter]) => [
      state,
      db.prepare(
        `SELECT id, title_ar, title_en, message_ar, message_en, is_read, created_at, link_path FROM notifications
         WHERE user_id = ? AND tenant_id = ? ${filter}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
    ]),
  );
  const markRead = db.prepare(
    'UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ? AND tenant_id = ?',
  );
  const markAllRead = db.prepare(
    'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND tenant_id = ? AND is_read = 0',
  );
  // What a notification names, as an app link the client opens like any other.
  const linkOf = (path: string | null) =>
    path === null ? undefined : `https://${ctx.config.linkHost}${path}`;

  app.get('/api/Notification/List', signedIn, async (request) => {
    const user = request.user!;
    const language = requestLanguage(request);
    const query = request.query as Query;
    const { pageSize, offset } = readPaging(query);
    const state = (queryText(query, 'State') ?? 'all').toLowerCase();
    const statement = pages[state];
    if (statement === undefined)
      throw badRequest('The State parameter must be all, unread or read.');
    const rows = statement.all(user.id, request.tenant!.id, pageSize, offset) as NotificationRow[];
    return {
      Data: rows.map((row) => ({
        Id: row.id,
        Title: pick(language, row.title_ar, row.title_en),
        Message: pick(language, row.message_ar, row.message_en),
        IsRead: row.is_read === 1,
        CreatedAt: row.created_at,
        Link: linkOf(row.link_path),
      })),
    };
  });

  app.put('/api/Notification/markAsRead', signedIn, async (request) => {
    const user = request.user!;
    const id = queryInteger(request.query as Query, ['notificationId'], { fallback: 0, min: 1 });
    if (markRead.run(id, user.id, request.tenant!.id).changes !== 1)
      throw notFound(NOTIFICATION_NOT_FOUND);
    return { success: true };
  });

  app.put('/api/Notification/markAllAsRead', signedIn, async (request) => {
    const user = request.user!;
    const changed = markAllRead.run(user.id, request.tenant!.id).changes;
    return { success: true, count: changed };
  });
};

export default notifications;
