/*
 * Registers the routes by which a signed-in student or parent lists, opens, reads and continues
 * support tickets. Tickets are looked up by user and tenant together, in the list query or in one
 * shared lookup, so someone else's ticket gets the same 404 as a missing one. The message
 * statements know nothing of owners and depend on that lookup, or on a ticket just created, for
 * their ticket id. Where a request writes to more than one row, the writes share a transaction.
 */
import type { FastifyRequest } from 'fastify';

import type { RouteFamily } from '../context';
import { notFound, validationError } from '../http/errors';
import { pick, requestLanguage } from './course';

/**
 * Support tickets of students and parents (parents use them to ask for their account's
 * deletion). A ticket opens with its first message; staff replies are written by the support
 * desk, outside this server, and only seeded here.
 */

export const TICKET_NOT_FOUND = 'The ticket was not found.';
/**
 * The body schema applies these limits before trimming, so spaces around the text count towards
 * them.
 */
const TITLE_LIMIT = 200;
const TEXT_LIMIT = 4000;

/**
 * Arabic comes first and English second, the order in which `shown` unpacks the pair.
 */
const statusNames: Record<string, [string, string]> = {
  open: ['قيد المتابعة', 'In progress'],
  answered: ['تم الرد', 'Answered'],
  closed: ['مغلقة', 'Closed'],
};

/**
 * The schema limits length but lets "" and "   " through, so blank text is refused here. Otherwise
 * the trimmed text is returned and stored: "  Hi " becomes "Hi". `field` is also the key of the
 * error, so it has to match the name in the body.
 */
function required(value: string, field: string): string {
  const text = value.trim();
  if (text === '') throw validationError({ [field]: [`The ${field} field is required.`] });
  return text;
}

interface TicketRow {
  id: number;
  title: string;
  description: string;
  status: string;
  created_at: string;
}

/**
 * One to nine digits keep the number at 999999999 or less, an exact integer. "0", "12a" and "-3"
 * all end as 0 and get the 404 of an unknown ticket, while "007" reads as 7.
 */
function ticketIdOf(request: FastifyRequest): number {
  const raw = (request.params as { id: string }).id;
  const id = /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
  if (id < 1) throw notFound(TICKET_NOT_FOUND);
  return id;
}

const support: RouteFamily = (app, ctx) => {
  const { db } = ctx;
  // The handlers use `request.user!` without a check, so a route added here needs this preHandler
  // too.
  const signedIn = { preHandler: ctx.requireRole('Student', 'Parent') };

  // The id settles the order of tickets created in the same millisecond, newest first.
  const mine = db.prepare(
    `SELECT id, title, description, status, created_at FROM support_tickets
     WHERE user_id = ? AND tenant_id = ? ORDER BY created_at DESC, id DESC`,
  );
  const one = db.prepare(
    `SELECT id, title, description, status, created_at FROM support_tickets
     WHERE id = ? AND user_id = ? AND tenant_id = ?`,
  );
  // Neither owner nor tenant is checked here: pass an id that came from `owned`.
  const messages = db.prepare(
    'SELECT id, is_staff, message, created_at FROM support_messages WHERE ticket_id = ? ORDER BY id',
  );
  const insertTicket = db.prepare(
    `INSERT INTO support_tickets (tenant_id, user_id, title, description, category, priority, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'open', ?)`,
  );
  // The 0 marks the message as the user's own; the messages route reports 1 as a staff reply.
  const insertMessage = db.prepare(
    'INSERT INTO support_messages (ticket_id, is_staff, message, created_at) VALUES (?, 0, ?, ?)',
  );
  const reopen = db.prepare("UPDATE support_tickets SET status = 'open' WHERE id = ?");

  const shown = (request: FastifyRequest, row: TicketRow) => {
    // A status without an entry is displayed as open instead of failing the whole list.
    const [ar, en] = statusNames[row.status] ?? statusNames.open;
    return {
      id: row.id,
      title: row.title,
      description: row.description,
      status: pick(requestLanguage(request), ar, en),
      createdAt: row.created_at,
    };
  };

  // Gate for the routes that take a ticket id: it returns the row or throws, so callers need no
  // null check.
  const owned = (request: FastifyRequest): TicketRow => {
    const row = one.get(ticketIdOf(request), request.user!.id, request.tenant!.id) as
      TicketRow | undefined;
    if (!row) throw notFound(TICKET_NOT_FOUND);
    return row;
  };

  app.get('/api/Support/tickets/my', signedIn, async (request) => ({
    data: (mine.all(request.user!.id, request.tenant!.id) as TicketRow[]).map((row) =>
      shown(request, row),
    ),
  }));

  app.post(
    '/api/Support/tickets',
    {
      ...signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['Title', 'Description', 'Message', 'Category', 'Priority'],
          properties: {
            Title: { type: 'string', maxLength: TITLE_LIMIT },
            Description: { type: 'string', maxLength: TEXT_LIMIT },
            Message: { type: 'string', maxLength: TEXT_LIMIT },
            Category: { type: 'integer', minimum: 1, maximum: 20 },
            Priority: { type: 'integer', minimum: 1, maximum: 3 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as {
        Title: string;
        Description: string;
        Message: string;
        Category: number;
        Priority: number;
      };
      const title = required(body.Title, 'Title');
      const description = required(body.Description, 'Description');
      const message = required(body.Message, 'Message');
      // One timestamp serves both rows, so a ticket and its opening message carry the same time.
      const at = new Date().toISOString();
      // If the second insert fails, the first is rolled back, so no ticket is left without its
      // opening message. The trailing call runs the function that `transaction` returns.
      const id = db.transaction(() => {
        const result = insertTicket.run(
          request.tenant!.id,
          request.user!.id,
          title,
          description,
          body.Category,
          body.Priority,
          at,
        );
        const ticketId = Number(result.lastInsertRowid);
        insertMessage.run(ticketId, message, at);
        return ticketId;
      })();
      reply.code(201);
      return { data: { id } };
    },
  );

  app.get('/api/Support/tickets/:id', signedIn, async (request) => ({
    data: shown(request, owned(request)),
  }));

  app.get('/api/Support/tickets/:id/messages', signedIn, async (request) => {
    const ticket = owned(request);
    const rows = messages.all(ticket.id) as {
      id: number;
      is_staff: number;
      message: string;
      created_at: string;
    }[];
    return {
      Data: rows.map((row) => ({
        Id: row.id,
        IsStaffReply: row.is_staff === 1,
        Message: row.message,
        CreatedAt: row.created_at,
      })),
    };
  });

  app.post(
    '/api/Support/tickets/:id/messages',
    {
      ...signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['message'],
          properties: { message: { type: 'string', maxLength: TEXT_LIMIT } },
        },
      },
    },
    async (request, reply) => {
      // Ownership comes before the blank check, so a blank message to a foreign ticket gets 404,
      // not a validation error.
      const ticket = owned(request);
      const text = required((request.body as { message: string }).message, 'message');
      // The message and the status change are stored together or not at all.
      db.transaction(() => {
        insertMessage.run(ticket.id, text, new Date().toISOString());
        // A new question from the user puts an answered or closed ticket back in the queue.
        reopen.run(ticket.id);
      })();
      reply.code(201);
      return { data: { ticketId: ticket.id } };
    },
  );
};

export default support;
