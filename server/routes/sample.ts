import type { FastifyRequest } from 'fastify';
import type { RouteFamily } from '../context';
import { readPaging, queryText, type Query } from '../http/query';

/**
 * Endpoints that exist for the client's own tests: a paged list, and echoes that show what the
 * client actually sent (headers of interest, query, JSON as written, multipart parts).
 */

const ECHOED_HEADERS = [
  'accept',
  'accept-language',
  'x-kavoni-customer',
  'content-type',
  'idempotency-key',
];

function headersOfInterest(request: FastifyRequest): Record<string, string | null> {
  const headers: Record<string, string | null> = {};
  for (const name of ECHOED_HEADERS) {
    const value = request.headers[name];
    headers[name] = value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function requestEcho(request: FastifyRequest) {
  return {
    method: request.method,
    path: request.url.split('?')[0],
    query: request.query as Query,
    headers: headersOfInterest(request),
    authorization: request.headers.authorization !== undefined,
    userId: request.user ? String(request.user.id) : null,
  };
}

function bodyEcho(request: FastifyRequest) {
  const contentType = request.headers['content-type']?.split(';')[0].trim().toLowerCase() ?? null;
  if (request.multipart) {
    return {
      contentType,
      fields: Object.fromEntries(request.multipart.entries),
      fieldNames: request.multipart.entries.map(([name]) => name),
      files: request.multipart.files.map((file) => ({
        field: file.field,
        fileName: file.fileName,
        contentType: file.contentType,
        size: file.data.length,
      })),
    };
  }
  if (request.rawBody !== null)
    return { contentType, json: request.body ?? null, rawJson: request.rawBody };
  if (typeof request.body === 'string') return { contentType, text: request.body };
  return { contentType };
}

const sample: RouteFamily = (app, ctx) => {
  const count = ctx.db.prepare(
    "SELECT COUNT(*) AS n FROM sample_items WHERE tenant_id = ? AND (? = '' OR name_en LIKE ? ESCAPE '\\' OR name_ar LIKE ? ESCAPE '\\')",
  );
  const page = ctx.db.prepare(
    `SELECT id, position, name_en AS nameEn, name_ar AS nameAr FROM sample_items
     WHERE tenant_id = ? AND (? = '' OR name_en LIKE ? ESCAPE '\\' OR name_ar LIKE ? ESCAPE '\\')
     ORDER BY position LIMIT ? OFFSET ?`,
  );

  app.get('/api/Sample/items', { preHandler: ctx.requireUser }, async (request) => {
    const query = request.query as Query;
    const { pageIndex, pageSize, offset } = readPaging(query);
    const search = queryText(query, 'search', 'Search')?.trim() ?? '';
    const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const filter = [request.tenant?.id, search, pattern, pattern] as const;
    const totalCount = (count.get(...filter) as { n: number }).n;
    const items = page.all(...filter, pageSize, offset);
    return { data: { items, query, pageIndex, pageSize, totalCount } };
  });

  app.get('/api/Sample/echo', { preHandler: ctx.requireUser }, async (request) => ({
    data: requestEcho(request),
  }));

  for (const method of ['POST', 'PUT'] as const) {
    app.route({
      method,
      url: '/api/Sample/echo',
      preHandler: ctx.requireUser,
      handler: async (request) => ({ data: { ...requestEcho(request), body: bodyEcho(request) } }),
    });
  }

  app.get('/api/Sample/public', async (request) => ({
    data: { ...requestEcho(request), public: true },
  }));
};

export default sample;
