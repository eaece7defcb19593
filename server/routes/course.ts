/*
 * Prepares its SQL statements, signing key and sample video once, when the routes are registered,
 * and answers requests from them. The /api/ handlers take user and tenant from the request, look
 * up rows within that tenant and shape them by language and by the remainder of an id. An address
 * route applies the access rule and signs a link; the video and document routes under /media/ then
 * check that link alone and know no user. Access is therefore decided when a link is issued, and
 * it lasts until the link expires.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isLoopbackHost, resolveJwtSecret } from '../config';
import type { RouteFamily, ServerContext } from '../context';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors';
import { queryInteger, queryText, readPaging, type Query } from '../http/query';
import { simplePdf } from '../media/pdf';
import { lessonCounts } from '../lesson-counts';

/**
 * The course family: the catalogue, a course's details with its lessons by month, the
 * addresses of videos and documents (signed, short-lived links to /media/), and the student's
 * learning dashboard. Payloads mix camelCase and PascalCase and envelopes the way the real
 * platform does, varied per course so every spelling is exercised.
 */

type Language = 'ar' | 'en';
/**
 * An exam is a resource with progress like the others, but it has no address and no file under
 * /media/.
 */
type ResourceKind = 'video' | 'document' | 'exam';

export const SUBSCRIPTION_REQUIRED = 'This content requires a subscription.';
/**
 * Six hours, or 21600 seconds; a link stays usable this long even if the student loses access
 * meanwhile.
 */
export const MEDIA_LINK_TTL_SECONDS = 6 * 3600;
/** The pages of the notes of each course's second lesson; the other documents have one. */
export const DOCUMENT_PAGES_LONG = 10;
/**
 * Counted in characters; a longer search text is cut and not refused.
 */
const SEARCH_LIMIT = 200;

/**
 * Every video id is answered with this one file. The path is relative to this module's directory,
 * so the media folder has to stay beside the routes folder.
 */
export const SAMPLE_VIDEO_FILE = path.join(__dirname, '..', 'media', 'sample.mp4');

/** The first language tag decides; anything but English gets Arabic, as the client does. */
export function requestLanguage(request: FastifyRequest): Language {
  const header = request.headers['accept-language'];
  // "en-US,ar;q=0.8" is cut to "en-us" and gives English, while "ar,en" gives Arabic. Quality
  // weights are not read, and a missing header ends up as Arabic.
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.trim().toLowerCase();
  return first?.startsWith('en') ? 'en' : 'ar';
}

export const pick = (language: Language, ar: string, en: string) => (language === 'en' ? en : ar);

/** Courses whose id leaves this remainder answer in PascalCase; the others in camelCase. */
export const pascal = (courseId: number) => courseId % 3 === 2;

/**
 * Renames the top level only, so "titleEn" becomes "TitleEn" but nested objects must have been
 * through here already. In the camelCase case the same object comes back, not a copy.
 */
export function cased(
  usePascal: boolean,
  fields: Record<string, unknown>,
): Record<string, unknown> {
  if (!usePascal) return fields;
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key[0].toUpperCase() + key.slice(1), value]),
  );
}

/**
 * Makes the text match literally anywhere in a column: "5%_a" becomes "%5\%\_a%". The backslash is
 * escaped as well, and the queries have to name it in an ESCAPE clause for this to work.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Narrows the optional user and tenant for the handlers; a plain Error marks a route registered
 * without its hook, not a mistake of the caller.
 */
function userOf(request: FastifyRequest) {
  if (!request.user || !request.tenant) throw new Error('course route reached without a user');
  return { userId: request.user.id, tenantId: request.tenant.id };
}

// ---------------------------------------------------------------------------------------------
// Signed media links: the player and the document download fetch them without any headers.

export interface MediaLinks {
  /**
   * Returns a path without an origin; nowSeconds replaces the clock as the moment of issue.
   */
  path(kind: 'video' | 'document', id: number, nowSeconds?: number): string;
  /**
   * Returns nothing when the link holds; otherwise it throws 403 for a bad signature or 410 for a
   * genuine link that has run out.
   */
  verify(kind: 'video' | 'document', id: number, query: Query, nowSeconds?: number): void;
}

/**
 * These names and the extensions below must agree with the /media/ routes further down, which
 * spell them out again.
 */
const MEDIA_PATHS = { video: 'videos', document: 'documents' } as const;
const MEDIA_EXTENSIONS = { video: 'mp4', document: 'pdf' } as const;

export function mediaLinks(secret: Uint8Array): MediaLinks {
  // Derives a separate key from the server's secret, so a media signature is never made with the
  // secret itself. Changing the label would invalidate all links already issued.
  const key = createHmac('sha256', secret).update('kavoni media links').digest();
  // The signed text looks like "video:1021:1700021600". With the kind, the id and the expiry in
  // it, none of them can be changed in a link without breaking the signature.
  const sign = (kind: string, id: number, expires: number) =>
    createHmac('sha256', key).update(`${kind}:${id}:${expires}`).digest();
  const nowOf = (nowSeconds?: number) => nowSeconds ?? Math.floor(Date.now() / 1000);
  return {
    path(kind, id, nowSeconds) {
      // A link made at 1700000000 expires at 1700021600.
      const expires = nowOf(nowSeconds) + MEDIA_LINK_TTL_SECONDS;
      const signature = sign(kind, id, expires).toString('base64url');
      return `/media/${MEDIA_PATHS[kind]}/${id}.${MEDIA_EXTENSIONS[kind]}?expires=${expires}&signature=${signature}`;
    },
    verify(kind, id, query, nowSeconds) {
      // A missing expiry becomes NaN, which fails the integer test below, so nothing is signed and
      // the link is refused as invalid.
      const expires = Number(queryText(query, 'expires') ?? NaN);
      const text = queryText(query, 'signature') ?? '';
      const given = Buffer.from(text, 'base64url');
      const wanted = Number.isSafeInteger(expires) ? sign(kind, id, expires) : null;
      // The decoder forgives padding, stray characters, the other alphabet and spare bits; only
      // the one spelling the server issues may pass, or a link would have many valid forms.
      const canonical = given.toString('base64url') === text;
      // The length test has to come before timingSafeEqual, which throws when its buffers differ
      // in length. The comparison takes the same time wherever the first difference lies.
      if (
        !wanted ||
        !canonical ||
        given.length !== wanted.length ||
        !timingSafeEqual(given, wanted)
      ) {
        throw forbidden('This link is not valid.');
      }
      // Checked after the signature, so only a link this server really signed can be told that it
      // has expired. The second of expiry itself still counts as valid.
      if (expires < nowOf(nowSeconds)) throw new HttpError(410, 'This link has expired.');
    },
  };
}

/**
 * The origin the request came in on, for answers that give absolute addresses; only hosts this
 * server is known by are echoed, so a forged Host header cannot point a link elsewhere.
 */
export function trustedOrigin(request: FastifyRequest, ctx: ServerContext): string | null {
  // hostname leaves out the port, which suits the comparison here; host below keeps it, as the
  // finished address needs it.
  const hostname = request.hostname;
  if (!isLoopbackHost(hostname) && hostname.toLowerCase() !== ctx.config.host.toLowerCase())
    return null;
  // The host is copied into the answer, so it may hold only characters that belong in a name, an
  // IP address or a port. A null result makes the caller send a relative link.
  if (!/^[A-Za-z0-9.\-:[\]]+$/.test(request.host)) return null;
  return `${request.protocol}://${request.host}`;
}

// ---------------------------------------------------------------------------------------------

interface CourseRow {
  id: number;
  title_ar: string;
  title_en: string;
  description_ar: string;
  description_en: string;
  cover_url: string;
  price: number;
  /**
   * Decides whether the details carry month groups or one flat list of lessons.
   */
  layout: 'months' | 'lessons';
  teacher_ar: string;
  teacher_en: string;
  /**
   * SQLite returns EXISTS as the number 0 or 1, which is why this and the owned flags are compared
   * with 1.
   */
  enrolled: number;
}

interface MonthRow {
  id: number;
  name_ar: string;
  name_en: string;
  price: number;
  owned: number;
}

interface LessonRow {
  id: number;
  /**
   * Null for a lesson that belongs to no month; such a lesson appears in no month group.
   */
  month_id: number | null;
  title_ar: string;
  title_en: string;
  /**
   * Null means the lesson has no price of its own, which the access rule treats like a price of 0.
   */
  price: number | null;
  owned: number;
}

interface ResourceRow {
  id: number;
  lesson_id: number;
  kind: ResourceKind;
  title_ar: string;
  title_en: string;
  duration_seconds: number | null;
  /**
   * This and the next two are null when the student has no progress row for the resource.
   */
  watched_seconds: number | null;
  watched_percent: number | null;
  completed: number | null;
}

/**
 * All the facts the access rule needs about one resource, gathered in a single row.
 */
interface AddressRow {
  id: number;
  kind: ResourceKind;
  course_price: number;
  enrolled: number;
  month_owned: number;
  lesson_owned: number;
  lesson_price: number | null;
}

/** One access rule for the details and for the addresses, the same one the client applies. */
export function lessonOpen(parts: {
  courseAllowed: boolean;
  monthAllowed: boolean;
  lessonOwned: boolean;
  lessonPrice: number | null;
}): boolean {
  // Any one part is enough. A null price counts as 0, so a lesson without a price is open even in
  // a paid course, while one priced at 50 needs the course, its month or the lesson itself.
  return (
    parts.courseAllowed || parts.monthAllowed || parts.lessonOwned || (parts.lessonPrice ?? 0) === 0
  );
}

/**
 * A free course is open without an enrolment, so this can be true while isEnrolled is false.
 */
const courseAllowed = (row: { enrolled: number; price: number }) =>
  row.enrolled === 1 || row.price <= 0;

/** The three ways the platform names a resource's kind, varied per course. */
function resourceType(courseId: number, kind: ResourceKind): Record<string, unknown> {
  // A video is { type: 1 } in course 3, { resourceType: 'Video' } in course 4 and { Type: 'video'
  // } in course 5. The last key is written with its capital because the caller adds it after the
  // casing step.
  switch (courseId % 3) {
    case 0:
      return { type: { exam: 0, video: 1, document: 2 }[kind] };
    case 1:
      return { resourceType: { exam: 'Quiz', video: 'Video', document: 'PDF' }[kind] };
    default:
      return { Type: kind };
  }
}

const course: RouteFamily = (app, ctx) => {
  const { db } = ctx;
  // Built from the configured secret, so links stay valid across a restart as long as that secret
  // stays the same.
  const links = mediaLinks(resolveJwtSecret(ctx.config));
  // Read synchronously and kept in memory for all requests; if the file is missing, registration
  // fails at startup and not at the first playback.
  const sampleVideo = fs.readFileSync(SAMPLE_VIDEO_FILE);

  // Shared by the count and the list, so the total always describes the same rows as the pages. An
  // empty search switches the text conditions off. Both queries must use the aliases c and t.
  const searchFilter = `c.tenant_id = @tenantId AND (@search = '' OR c.title_ar LIKE @pattern ESCAPE '\\'
      OR c.title_en LIKE @pattern ESCAPE '\\' OR t.name_ar LIKE @pattern ESCAPE '\\'
      OR t.name_en LIKE @pattern ESCAPE '\\')`;
  const countCourses = db.prepare(
    `SELECT COUNT(*) AS n FROM courses c JOIN teachers t ON t.id = c.teacher_id WHERE ${searchFilter}`,
  );
  // Ordering by id after position keeps courses with equal positions in a fixed order; otherwise a
  // course could show up on two pages or on none.
  const listCourses = db.prepare(
    `SELECT c.id, c.title_ar, c.title_en, c.cover_url, c.price, t.name_ar AS teacher_ar, t.name_en AS teacher_en,
       EXISTS (SELECT 1 FROM enrollments e WHERE e.student_id = @userId AND e.course_id = c.id) AS enrolled
     FROM courses c JOIN teachers t ON t.id = c.teacher_id
     WHERE ${searchFilter}
     ORDER BY c.position, c.id LIMIT @limit OFFSET @offset`,
  );
  // The average of what the student has watched or done, over every resource of the course; a
  // done resource counts whole, as its lesson shows it.
  const courseProgress = db.prepare(
    `SELECT COUNT(r.id) AS total,
       COALESCE(SUM(CASE WHEN p.completed = 1 THEN 100 ELSE MIN(COALESCE(p.watched_percent, 0), 100) END), 0) AS watched
     FROM lessons l JOIN lesson_resources r ON r.lesson_id = l.id
     LEFT JOIN resource_progress p ON p.resource_id = r.id AND p.student_id = ?
     WHERE l.course_id = ?`,
  );
  // The parameters are positional: student, course, tenant. The tenant condition makes another
  // tenant's course look as if it did not exist.
  const courseById = db.prepare(
    `SELECT c.id, c.title_ar, c.title_en, c.description_ar, c.description_en, c.cover_url, c.price, c.layout,
       t.name_ar AS teacher_ar, t.name_en AS teacher_en,
       EXISTS (SELECT 1 FROM enrollments e WHERE e.student_id = ? AND e.course_id = c.id) AS enrolled
     FROM courses c JOIN teachers t ON t.id = c.teacher_id
     WHERE c.id = ? AND c.tenant_id = ?`,
  );
  // Takes no tenant, so it may be run only with a course id already found through the tenant's own
  // query; the same goes for the two statements below.
  const monthsOf = db.prepare(
    `SELECT m.id, m.name_ar, m.name_en, m.price,
       EXISTS (SELECT 1 FROM month_access a WHERE a.student_id = ? AND a.month_id = m.id) AS owned
     FROM course_months m WHERE m.course_id = ? ORDER BY m.position, m.id`,
  );
  // Sorted over the whole course; the later filtering by month keeps this order within each group.
  const lessonsOf = db.prepare(
    `SELECT l.id, l.month_id, l.title_ar, l.title_en, l.price,
       EXISTS (SELECT 1 FROM lesson_access a WHERE a.student_id = ? AND a.lesson_id = l.id) AS owned
     FROM lessons l WHERE l.course_id = ? ORDER BY l.position, l.id`,
  );
  // The student condition stands in the join and not in WHERE, so resources without progress stay
  // in the result with nulls. The order by position carries over to each lesson's list.
  const resourcesOf = db.prepare(
    `SELECT r.id, r.lesson_id, r.kind, r.title_ar, r.title_en, r.duration_seconds,
       p.watched_seconds, p.watched_percent, p.completed
     FROM lesson_resources r JOIN lessons l ON l.id = r.lesson_id
     LEFT JOIN resource_progress p ON p.resource_id = r.id AND p.student_id = ?
     WHERE l.course_id = ? ORDER BY r.lesson_id, r.position, r.id`,
  );
  // A lesson without a month gives month_owned 0, since a comparison with NULL never holds.
  // Another tenant's resource yields no row at all.
  const addressOf = db.prepare(
    `SELECT r.id, r.kind, c.price AS course_price,
       EXISTS (SELECT 1 FROM enrollments e WHERE e.student_id = @userId AND e.course_id = c.id) AS enrolled,
       EXISTS (SELECT 1 FROM month_access a WHERE a.student_id = @userId AND a.month_id = l.month_id) AS month_owned,
       EXISTS (SELECT 1 FROM lesson_access a WHERE a.student_id = @userId AND a.lesson_id = l.id) AS lesson_owned,
       l.price AS lesson_price
     FROM lesson_resources r JOIN lessons l ON l.id = r.lesson_id JOIN courses c ON c.id = l.course_id
     WHERE r.id = @id AND c.tenant_id = @tenantId`,
  );
  // Has no tenant condition because a media request carries no tenant; the signed link has settled
  // access by then.
  const documentById = db.prepare(
    `SELECT r.title_en, l.title_en AS lesson_en, c.title_en AS course_en
     FROM lesson_resources r JOIN lessons l ON l.id = r.lesson_id JOIN courses c ON c.id = l.course_id
     WHERE r.id = ? AND r.kind = 'document'`,
  );
  const videoExists = db.prepare("SELECT 1 FROM lesson_resources WHERE id = ? AND kind = 'video'");
  const coverOf = db.prepare('SELECT id, title_en FROM courses WHERE id = ?');

  app.get('/api/Course/GetListCourses', { preHandler: ctx.requireUser }, async (request) => {
    const { userId, tenantId } = userOf(request);
    const language = requestLanguage(request);
    const query = request.query as Query;
    const { pageIndex, pageSize, offset } = readPaging(query);
    // Surrounding blanks go before the cut, so they do not use up the limit.
    const search = (queryText(query, 'Trim') ?? '').trim().slice(0, SEARCH_LIMIT);
    const filter = { tenantId, search, pattern: likePattern(search) };
    // Counts all matches and not just the page, so a client can tell how many pages there are.
    const totalCount = (countCourses.get(filter) as { n: number }).n;
    const rows = listCourses.all({
      ...filter,
      userId,
      limit: pageSize,
      offset,
    }) as Omit<CourseRow, 'description_ar' | 'description_en' | 'layout'>[];
    const items = rows.map((row) => {
      let progressPercent = 0;
      // The progress query runs once for each enrolled course on the page and is skipped for the
      // others, which report 0.
      if (row.enrolled === 1) {
        const { total, watched } = courseProgress.get(userId, row.id) as {
          total: number;
          watched: number;
        };
        // Rounds the average to one decimal: 245 points over 6 resources are 40.83, then 408 after
        // the rounding, then 40.8. A course without resources gives 0 and not a division by zero.
        progressPercent = total === 0 ? 0 : Math.round((watched / total) * 10) / 10;
      }
      // The list picks PascalCase by remainder 0 and the details by remainder 2, so course 3 is in
      // PascalCase here and in camelCase there.
      return cased(row.id % 3 === 0, {
        id: row.id,
        title: row.title_ar,
        titleEn: row.title_en,
        teacher: pick(language, row.teacher_ar, row.teacher_en),
        coverUrl: row.cover_url,
        price: row.price,
        progressPercent,
        isEnrolled: row.enrolled === 1,
      });
    });
    return { items, pageIndex, pageSize, totalCount };
  });

  app.get<{ Params: { id: string } }>(
    '/api/Course/:id/Details',
    { preHandler: ctx.requireUser },
    async (request) => {
      const { userId, tenantId } = userOf(request);
      const language = requestLanguage(request);
      // Accepts one to nine digits, which rules out signs, decimals and numbers too long to be
      // ids. Anything else becomes NaN and skips the query.
      const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      const row = Number.isNaN(id)
        ? undefined
        : (courseById.get(userId, id, tenantId) as CourseRow | undefined);
      if (!row) throw notFound('The course was not found.');
      const allowed = courseAllowed(row);
      const casePascal = pascal(row.id);

      // Collects the resources by lesson id from one query, so the lessons below need no query of
      // their own. It must be filled before they are built.
      const resources = new Map<number, Record<string, unknown>[]>();
      for (const r of resourcesOf.all(userId, row.id) as ResourceRow[]) {
        const item = cased(casePascal, {
          id: r.id,
          title: pick(language, r.title_ar, r.title_en),
          ...(r.duration_seconds === null ? {} : { durationSeconds: r.duration_seconds }),
          // What the student has done with it; absent until the first progress report.
          ...(r.watched_percent === null
            ? {}
            : {
                watchedSeconds: r.watched_seconds ?? 0,
                watchedPercent: r.watched_percent,
                isCompleted: r.completed === 1,
              }),
        });
        const list = resources.get(r.lesson_id) ?? [];
        // The kind is merged in after the casing step, because its key already has the spelling
        // meant for this course.
        list.push({ ...item, ...resourceType(row.id, r.kind) });
        resources.set(r.lesson_id, list);
      }
      // monthId is kept beside the finished object for grouping, as the lesson's own JSON does not
      // carry it. isAllowed tells only whether this lesson was bought; the client combines it with
      // the flags of the month and the course.
      const lessons = (lessonsOf.all(userId, row.id) as LessonRow[]).map((l) => ({
        monthId: l.month_id,
        json: cased(casePascal, {
          id: l.id,
          title: l.title_ar,
          titleEn: l.title_en,
          isAllowed: l.owned === 1,
          // A lesson without a price of its own carries no price key at all.
          ...(l.price === null ? {} : { price: l.price }),
          resources: resources.get(l.id) ?? [],
        }),
      }));

      const head = {
        id: row.id,
        title: row.title_ar,
        titleEn: row.title_en,
        description: pick(language, row.description_ar, row.description_en),
        teacher: pick(language, row.teacher_ar, row.teacher_en),
        coverUrl: row.cover_url,
        price: row.price,
        isAllowed: allowed,
        isEnrolled: row.enrolled === 1,
      };
      // A flat course still sends an empty month list, and the month query is not run for it.
      if (row.layout === 'lessons') {
        return cased(casePascal, {
          ...head,
          lessons: lessons.map((l) => l.json),
          monthGroups: [],
        });
      }
      // Months keep their position order, and one without lessons still appears with an empty
      // list. A month is open when the whole course is or when it was bought by itself.
      const monthGroups = (monthsOf.all(userId, row.id) as MonthRow[]).map((m) =>
        cased(casePascal, {
          id: m.id,
          // The checkout confirms a bought month by this key.
          monthId: m.id,
          month: pick(language, m.name_ar, m.name_en),
          price: m.price,
          isAllowed: allowed || m.owned === 1,
          lessons: lessons.filter((l) => l.monthId === m.id).map((l) => l.json),
        }),
      );
      // Grouped courses still name the flat list, empty or null, as the platform does.
      return cased(casePascal, { ...head, lessons: casePascal ? null : [], monthGroups });
    },
  );

  // Builds the handler for one kind, so both address routes share their checks, their order and
  // their answer shapes.
  function address(kind: 'video' | 'document') {
    return async (request: FastifyRequest) => {
      const { userId, tenantId } = userOf(request);
      const query = request.query as Query;
      // Tested apart from the number check below so that a missing id gets its own message and
      // does not fall back to 0.
      if (queryText(query, 'id') === undefined) throw badRequest('The id parameter is required.');
      const id = queryInteger(query, ['id'], { fallback: 0, min: 1 });
      const row = addressOf.get({ id, userId, tenantId }) as AddressRow | undefined;
      // An id of the other kind answers just like an unknown one, so the caller does not learn
      // that it exists.
      if (!row || row.kind !== kind) throw notFound(`No ${kind} has this id.`);
      const open = lessonOpen({
        courseAllowed: courseAllowed({ enrolled: row.enrolled, price: row.course_price }),
        monthAllowed: row.month_owned === 1,
        lessonOwned: row.lesson_owned === 1,
        lessonPrice: row.lesson_price,
      });
      if (!open) throw forbidden(SUBSCRIPTION_REQUIRED);
      // Signed only after the access check has passed, because /media/ asks for nothing but the
      // link.
      const relative = links.path(kind, id);
      // Id 1011 leaves 0 and gives the nested form, 1012 leaves 1 and gives url, and 1022 leaves 2
      // and gives the name by kind. The resource id decides here, not the course id.
      switch (id % 3) {
        case 0: {
          const origin = trustedOrigin(request, ctx);
          // Falls back to the relative link when the request's host is not one the server is known
          // by.
          return { data: { url: origin === null ? relative : `${origin}${relative}` } };
        }
        case 1:
          return { url: relative };
        default:
          return kind === 'video' ? { videoUrl: relative } : { documentUrl: relative };
      }
    };
  }

  app.get('/api/Course/GetVideoUrlById', { preHandler: ctx.requireUser }, address('video'));
  app.get('/api/Course/GetDocumentUrlById', { preHandler: ctx.requireUser }, address('document'));

  // The same lesson counts as the parent's report: lessons bought by the month or one by one count too.
  const lessonProgress = lessonCounts(db);
  // Three independent subqueries, so there is exactly one row even for a student with no data. The
  // counts are then 0, and the balance is null if there is no wallet.
  const dashboardCounts = db.prepare(
    `SELECT
       (SELECT COUNT(*) FROM enrollments e JOIN courses c ON c.id = e.course_id
         WHERE e.student_id = @userId AND c.tenant_id = @tenantId) AS active_courses,
       (SELECT COUNT(*) FROM resource_progress p JOIN lesson_resources r ON r.id = p.resource_id
         JOIN lessons l ON l.id = r.lesson_id JOIN courses c ON c.id = l.course_id AND c.tenant_id = @tenantId
         WHERE p.student_id = @userId AND r.kind = 'exam' AND p.completed = 1) AS passed_exams,
       (SELECT balance FROM wallets WHERE user_id = @userId) AS wallet_balance`,
  );
  // Where the student stopped: the unfinished video touched last.
  const continueLearning = db.prepare(
    `SELECT r.id AS resource_id, r.title_ar, r.title_en, l.title_ar AS lesson_ar, l.title_en AS lesson_en,
       c.id AS course_id, c.title_ar AS course_ar, c.title_en AS course_en, p.watched_percent
     FROM resource_progress p JOIN lesson_resources r ON r.id = p.resource_id
     JOIN lessons l ON l.id = r.lesson_id JOIN courses c ON c.id = l.course_id
     WHERE p.student_id = @userId AND c.tenant_id = @tenantId AND r.kind = 'video' AND p.completed = 0
     ORDER BY p.updated_at DESC, r.id LIMIT 1`,
  );

  app.get(
    '/api/Course/LearningDashboard',
    { preHandler: ctx.requireRole('Student') },
    async (request) => {
      const { userId, tenantId } = userOf(request);
      const language = requestLanguage(request);
      // userOf has already thrown if there were no user, so the assertion holds.
      const user = request.user!;
      const lessons = lessonProgress(userId, tenantId);
      const counts = dashboardCounts.get({ userId, tenantId }) as {
        active_courses: number;
        passed_exams: number;
        wallet_balance: number | null;
      };
      // Undefined when no video was begun and left unfinished; the answer then carries null, so
      // the key is always there.
      const next = continueLearning.get({ userId, tenantId }) as
        | {
            resource_id: number;
            title_ar: string;
            title_en: string;
            lesson_ar: string;
            lesson_en: string;
            course_id: number;
            course_ar: string;
            course_en: string;
            watched_percent: number;
          }
        | undefined;
      return {
        studentName: pick(language, user.nameAr, user.nameEn),
        completedLessonsCount: lessons.completed,
        enrolledLessonsCount: lessons.enrolled,
        activeCoursesCount: counts.active_courses,
        passedExamsCount: counts.passed_exams,
        walletBalance: counts.wallet_balance ?? 0,
        continueLearning: next
          ? {
              courseId: next.course_id,
              courseTitle: pick(language, next.course_ar, next.course_en),
              lessonTitle: pick(language, next.lesson_ar, next.lesson_en),
              videoTitle: pick(language, next.title_ar, next.title_en),
              resourceId: next.resource_id,
              watchedPercent: next.watched_percent,
            }
          : null,
      };
    },
  );

  // --- /media/: outside /api/, so no tenant header; a signed link is the only key. ---

  function mediaId(file: string, extension: string): number {
    // "1021.mp4" gives 1021. The anchors reject extra text on either side, and the extension goes
    // into the pattern as it is, so it must be free of special characters.
    const match = new RegExp(`^(\\d{1,9})\\.${extension}$`).exec(file);
    if (!match) throw notFound('No such file.');
    return Number(match[1]);
  }

  app.get<{ Params: { file: string } }>('/media/videos/:file', async (request, reply) => {
    const id = mediaId(request.params.file, 'mp4');
    // Verified before the lookup, so a request without a valid link gets 403 whether or not the id
    // exists.
    links.verify('video', id, request.query as Query);
    if (!videoExists.get(id)) throw notFound('No such file.');
    return sendBytes(request, reply, sampleVideo, 'video/mp4');
  });

  app.get<{ Params: { file: string } }>('/media/documents/:file', async (request, reply) => {
    const id = mediaId(request.params.file, 'pdf');
    links.verify('document', id, request.query as Query);
    const row = documentById.get(id) as
      { title_en: string; lesson_en: string; course_en: string } | undefined;
    if (!row) throw notFound('No such file.');
    // A lesson's second document in each course runs to ten pages, for page-by-page reading.
    const pages = Math.floor(id / 10) % 100 === 2 ? DOCUMENT_PAGES_LONG : 1;
    // Id 1022 gives 102 and then remainder 2, so it has ten pages; 1012 gives 101 and remainder 1,
    // so it has one. The document is made anew for each request, and its text comes from the
    // English titles.
    const pdf = simplePdf([row.title_en, row.lesson_en, row.course_en, `Document ${id}`], 0, pages);
    return sendBytes(request, reply, pdf, 'application/pdf');
  });

  app.get<{ Params: { file: string } }>('/media/covers/:file', async (request, reply) => {
    // Covers take no signature, so they can be shown to anyone who has the address.
    const id = mediaId(request.params.file, 'svg');
    const row = coverOf.get(id) as { id: number; title_en: string } | undefined;
    if (!row) throw notFound('No such file.');
    // Spreads neighbouring ids over the colour circle: course 1 gets 47, and course 8 gets 376 -
    // 360 = 16.
    const hue = (row.id * 47) % 360;
    // Only numbers are inserted, the hue and the id, so no text has to be escaped for the markup.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180"><rect width="320" height="180" fill="hsl(${hue},55%,45%)"/><text x="24" y="100" font-family="sans-serif" font-size="40" fill="#fff">${row.id}</text></svg>`;
    // May be kept by shared caches for a day, unlike the signed files, which are marked private
    // and kept for five minutes.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });
};

/** The whole body, or the one byte range a player asks for. */
function sendBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
  type: string,
): FastifyReply {
  // Set before the branches, so the full, partial and refused answers all announce that ranges are
  // supported.
  reply.type(type).header('accept-ranges', 'bytes').header('cache-control', 'private, max-age=300');
  const range = request.headers.range;
  if (typeof range !== 'string') return reply.header('content-length', bytes.length).send(bytes);
  // Takes one range with either side left empty. A missing end means up to the last byte.
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  let start = match && match[1] !== '' ? Number(match[1]) : NaN;
  let end = match && match[2] !== '' ? Number(match[2]) : bytes.length - 1;
  // For 1000 bytes, "bytes=-200" starts at 800. Asking for more than there is starts at 0 and so
  // sends everything.
  if (match && match[1] === '' && match[2] !== '') {
    // "bytes=-N": the last N bytes.
    start = Math.max(0, bytes.length - Number(match[2]));
    end = bytes.length - 1;
  }
  // An end past the file is cut back and not refused: 900-5000 of 1000 bytes becomes 900-999.
  end = Math.min(end, bytes.length - 1);
  // With 1000 bytes, "bytes=1000-" has its end at 999, so the start lies beyond it and the answer
  // is 416 with the real length. A start that is not a number is refused here too.
  if (!Number.isSafeInteger(start) || start > end) {
    return reply.code(416).header('content-range', `bytes */${bytes.length}`).send();
  }
  // Both ends are inclusive, so 100-199 has a length of 199 - 100 + 1 = 100. subarray excludes its
  // end, hence the added one, and it gives a view of the shared buffer without copying it.
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${bytes.length}`)
    .header('content-length', end - start + 1)
    .send(bytes.subarray(start, end + 1));
}

export default course;
