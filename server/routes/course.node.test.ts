import fs from 'node:fs';
import { loadConfig, resolveJwtSecret } from '../config';
import { EMPTY_COURSE_ID, SEED_COURSE_COUNT, STUDENT_ACCESS, resourceId } from '../db/seed-courses';
import { simplePdf } from '../media/pdf';
import { TENANT_HEADERS, seededServer, type InProcessServer } from '../testing';
import {
  MEDIA_LINK_TTL_SECONDS,
  SAMPLE_VIDEO_FILE,
  SUBSCRIPTION_REQUIRED,
  mediaLinks,
} from './course';

let server: InProcessServer;
let auth: Record<string, string>;
let parentAuth: Record<string, string>;

seededServer((seeded) => ({ server, student: auth, parent: parentAuth } = seeded));

type Json = Record<string, unknown>;

async function get(url: string, headers: Record<string, string> = auth) {
  return server.app.inject({ method: 'GET', url, headers });
}

async function json(url: string, headers: Record<string, string> = auth): Promise<Json> {
  const response = await get(url, headers);
  expect(response.statusCode).toBe(200);
  return response.json() as Json;
}

/** Reads a member in either spelling, as the client does. */
function field(object: unknown, name: string): unknown {
  const record = object as Json;
  return record[name] ?? record[name[0].toUpperCase() + name.slice(1)];
}

const ids = (items: unknown[]) => items.map((item) => field(item, 'id'));

describe('GET /api/Course/GetListCourses', () => {
  const list = (query: string, headers?: Record<string, string>) =>
    json(`/api/Course/GetListCourses${query}`, headers);

  it('pages through every seeded course, 20 at a time, ending with a short page', async () => {
    const seen: unknown[] = [];
    const lengths: number[] = [];
    for (let page = 1; page <= 4; page++) {
      const body = await list(`?PageIndex=${page}&PageSize=20`);
      expect(body.totalCount).toBe(SEED_COURSE_COUNT);
      const items = body.items as unknown[];
      lengths.push(items.length);
      seen.push(...ids(items));
    }
    expect(SEED_COURSE_COUNT).toBeGreaterThanOrEqual(45);
    expect(lengths).toEqual([20, 20, SEED_COURSE_COUNT - 40, 0]);
    expect(new Set(seen).size).toBe(SEED_COURSE_COUNT);
  });

  it('mixes camelCase and PascalCase items and marks the student’s enrolments', async () => {
    const items = (await list('?PageIndex=1&PageSize=20')).items as Json[];
    expect(items[0]).toEqual({
      id: 1,
      title: 'الرياضيات - الصف الأول الثانوي',
      titleEn: 'Mathematics - First Secondary',
      teacher: 'أحمد عبد الرحمن',
      coverUrl: '/media/covers/1.svg',
      price: 199.5,
      progressPercent: expect.any(Number),
      isEnrolled: true,
    });
    expect(Object.keys(items[2])).toEqual([
      'Id',
      'Title',
      'TitleEn',
      'Teacher',
      'CoverUrl',
      'Price',
      'ProgressPercent',
      'IsEnrolled',
    ]);
    const enrolled = items.filter((item) => field(item, 'isEnrolled') === true);
    expect(ids(enrolled)).toEqual([...STUDENT_ACCESS.enrolledCourses]);
    // Course 11 is a fresh enrolment with nothing watched yet.
    expect(enrolled.map((item) => (field(item, 'progressPercent') as number) > 0)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    const prices = items.map((item) => field(item, 'price') as number);
    expect(prices).toContain(0);
    expect(new Set(items.map((item) => field(item, 'teacher'))).size).toBeGreaterThan(3);
  });

  it('gives a parent the same catalogue without enrolments', async () => {
    const items = (await list('?PageIndex=1&PageSize=20', parentAuth)).items as Json[];
    expect(items).toHaveLength(20);
    expect(items.some((item) => field(item, 'isEnrolled') === true)).toBe(false);
  });

  it.each<[string, string, number[] | number, string?]>([
    ['an English title in any letter case', 'mATHEMATICS', [1, 13, 25, 37]],
    ['an Arabic title', 'الفيزياء', [2, 14, 26, 38]],
    ['a teacher’s English name', 'mona', 12],
    ['a teacher’s Arabic name', 'هبة', [11, 23, 35, 47]],
    ['text with blanks around it', '  Programming  ', [11, 23, 35, 47]],
    ['a LIKE wildcard, taken literally', '%', []],
    ['an underscore, taken literally', '_', []],
  ])('searches by %s', async (_case, trim, expected) => {
    const body = await list(`?PageIndex=1&PageSize=20&Trim=${encodeURIComponent(trim)}`);
    const found = ids(body.items as unknown[]);
    if (typeof expected === 'number') expect(found).toHaveLength(expected);
    else expect(found).toEqual(expected);
    expect(body.totalCount).toBe(found.length);
  });

  it('names the teacher in the language asked for', async () => {
    const items = (await list('?PageIndex=1&PageSize=1', { ...auth, 'accept-language': 'en-US' }))
      .items as Json[];
    expect(items[0].teacher).toBe('Ahmed Abdelrahman');
  });

  it('needs a signed-in user', async () => {
    expect((await get('/api/Course/GetListCourses', TENANT_HEADERS)).statusCode).toBe(401);
  });
});

describe('GET /api/Course/{id}/Details', () => {
  const details = (id: number | string, headers?: Record<string, string>) =>
    json(`/api/Course/${id}/Details`, headers);

  it('groups a course’s lessons by month with the student’s access', async () => {
    const body = await details(1, { ...auth, 'accept-language': 'en-US' });
    expect(body).toMatchObject({
      id: 1,
      title: 'الرياضيات - الصف الأول الثانوي',
      titleEn: 'Mathematics - First Secondary',
      description: 'Mathematics for First Secondary students, step by step with practice.',
      isAllowed: true,
      lessons: [],
    });
    const groups = body.monthGroups as Json[];
    expect(groups.map((g) => g.month)).toEqual(['September', 'October', 'November']);
    expect(groups.every((g) => g.isAllowed === true)).toBe(true);
    const first = (groups[0].lessons as Json[])[0];
    expect(first).toEqual({
      id: 101,
      title: 'الدرس ١: مقدمة',
      titleEn: 'Lesson 1: Introduction',
      isAllowed: false,
      resources: [
        {
          id: 1011,
          title: 'Video: Introduction',
          durationSeconds: 20,
          resourceType: 'Video',
          watchedSeconds: 20,
          watchedPercent: 100,
          isCompleted: true,
        },
        {
          id: 1012,
          title: 'Notes: Introduction',
          resourceType: 'PDF',
          watchedSeconds: 0,
          watchedPercent: 100,
          isCompleted: true,
        },
      ],
    });
    const second = (groups[0].lessons as Json[])[1];
    expect(second.price).toBe(50);
    expect((second.resources as Json[])[2]).toEqual({
      id: 1023,
      title: 'Quiz: Core concepts',
      resourceType: 'Quiz',
      watchedSeconds: 0,
      watchedPercent: 100,
      isCompleted: true,
    });
  });

  it('opens a month or a lesson the student owns in a course not subscribed', async () => {
    const course3 = await details(3);
    expect(course3.isAllowed).toBe(false);
    const groups = course3.monthGroups as Json[];
    expect(groups.map((g) => g.isAllowed)).toEqual([true, false, false]);
    expect(groups[0].month).toBe('سبتمبر');

    const course7 = await details(7);
    const lessons = (course7.monthGroups as Json[]).flatMap((g) => g.lessons as Json[]);
    expect(lessons.map((l) => l.isAllowed)).toEqual([false, false, true, false, false, false]);
    expect('price' in lessons[0]).toBe(false);
  });

  it.each<[string, number, (body: Json) => void]>([
    [
      'a flat course in PascalCase, with an empty month list beside it',
      5,
      (body) => {
        expect((body.Lessons as Json[]).map((l) => l.Id)).toEqual([501, 502, 503, 504]);
        expect(body.MonthGroups).toEqual([]);
        expect(((body.Lessons as Json[])[0].Resources as Json[])[0]).toMatchObject({
          Id: 5011,
          Type: 'video',
        });
      },
    ],
    [
      'a grouped course in PascalCase with a null flat list',
      2,
      (body) => {
        expect(body.Lessons).toBeNull();
        expect((body.MonthGroups as Json[]).map((g) => g.Month)).toEqual([
          'سبتمبر',
          'أكتوبر',
          'نوفمبر',
        ]);
      },
    ],
    [
      'numeric resource types',
      3,
      (body) => {
        const lesson = ((body.monthGroups as Json[])[0].lessons as Json[])[1];
        expect((lesson.resources as Json[]).map((r) => r.type)).toEqual([1, 2, 0]);
      },
    ],
    [
      'a free course, open to everyone',
      4,
      (body) => {
        expect(body).toMatchObject({ price: 0, isAllowed: true, isEnrolled: false });
      },
    ],
    [
      'a course with nothing published yet',
      EMPTY_COURSE_ID,
      (body) => {
        expect(field(body, 'lessons') ?? []).toEqual([]);
        expect(field(body, 'monthGroups')).toEqual([]);
      },
    ],
  ])('answers %s', async (_case, id, check) => {
    check(await details(id));
  });

  it.each(['999', 'abc', '1.5'])('answers 404 for course %s', async (id) => {
    const response = await get(`/api/Course/${id}/Details`);
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toBe('The course was not found.');
  });
});

describe('video and document addresses', () => {
  const address = async (kind: 'Video' | 'Document', id: number, headers = auth) =>
    get(`/api/Course/Get${kind}UrlById?id=${id}`, headers);

  /** The link in any of the answer's shapes. */
  function linkOf(body: Json): string {
    const data = body.data as Json | undefined;
    return (body.url ?? body.videoUrl ?? body.documentUrl ?? data?.url) as string;
  }

  it.each<[string, 'Video' | 'Document', number]>([
    ['a video of a subscribed course', 'Video', resourceId(102, 1)],
    ['a document of a subscribed course', 'Document', resourceId(102, 2)],
    ['the free taster lesson of a paid course', 'Video', resourceId(701, 1)],
    ['a lesson the student owns', 'Document', resourceId(703, 2)],
    ['a month the student owns', 'Video', resourceId(302, 1)],
    ['a free course', 'Document', resourceId(401, 2)],
  ])('gives %s', async (_case, kind, id) => {
    const response = await address(kind, id);
    expect(response.statusCode).toBe(200);
    expect(linkOf(response.json())).toMatch(
      new RegExp(`/media/${kind === 'Video' ? 'videos' : 'documents'}/${id}\\.`),
    );
  });

  it.each<[string, 'Video' | 'Document', number]>([
    ['a paid lesson of a course not subscribed', 'Video', resourceId(702, 1)],
    ['another month of a course with one month owned', 'Document', resourceId(303, 2)],
  ])('refuses %s with 403 and the subscription message', async (_case, kind, id) => {
    const response = await address(kind, id);
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toBe(SUBSCRIPTION_REQUIRED);
  });

  it.each<[string, string, number]>([
    ['a document id at the video address', '/api/Course/GetVideoUrlById?id=1012', 404],
    ['an exam id', '/api/Course/GetDocumentUrlById?id=1023', 404],
    ['an unknown id', '/api/Course/GetVideoUrlById?id=99999', 404],
    ['no id', '/api/Course/GetVideoUrlById', 400],
    ['an id that is no number', '/api/Course/GetVideoUrlById?id=x', 400],
  ])('answers %s with its status', async (_case, url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });

  it('answers in the three shapes: absolute under "data", relative "url", relative by kind', async () => {
    // (lesson + position) mod 3 picks the shape.
    const absolute = (await address('Video', resourceId(101, 1))).json();
    expect(absolute.data.url).toMatch(/^http:\/\/localhost:80\/media\/videos\/1011\.mp4\?/);
    const plain = (await address('Document', resourceId(101, 2))).json();
    expect(plain.url).toMatch(/^\/media\/documents\/1012\.pdf\?expires=\d+&signature=/);
    const byKind = (await address('Document', resourceId(102, 2))).json();
    expect(byKind.documentUrl).toMatch(/^\/media\/documents\/1022\.pdf\?/);
  });

  it('never echoes a host it is not known by', async () => {
    const body = (
      await address('Video', resourceId(101, 1), { ...auth, host: 'attacker.example' })
    ).json();
    expect(body.data.url).toMatch(/^\/media\/videos\/1011\.mp4\?/);
  });

  it('serves the video behind the link, whole or by range, and the PDF document', async () => {
    const video = fs.readFileSync(SAMPLE_VIDEO_FILE);
    const videoLink = linkOf((await address('Video', resourceId(102, 1))).json());
    const whole = await server.app.inject({ method: 'GET', url: videoLink });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.rawPayload.equals(video)).toBe(true);
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');

    const part = await server.app.inject({
      method: 'GET',
      url: videoLink,
      headers: { range: 'bytes=100-199' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${video.length}`);
    expect(part.rawPayload.equals(video.subarray(100, 200))).toBe(true);
    const beyond = await server.app.inject({
      method: 'GET',
      url: videoLink,
      headers: { range: `bytes=${video.length}-` },
    });
    expect(beyond.statusCode).toBe(416);

    const documentLink = linkOf((await address('Document', resourceId(102, 2))).json());
    const pdf = await server.app.inject({ method: 'GET', url: documentLink });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 4).toString('latin1')).toBe('%PDF');
    expect(pdf.rawPayload.toString('latin1')).toContain('(Notes: Core concepts) Tj');
  });

  it('refuses a link that was altered, made for another file, or has expired', async () => {
    const link = linkOf((await address('Video', resourceId(102, 1))).json());
    const altered = link.replace(/signature=./, (s) =>
      s.endsWith('A') ? 'signature=B' : 'signature=A',
    );
    const otherFile = link.replace('/1021.mp4', '/1011.mp4');
    for (const url of [altered, otherFile, link.split('?')[0]]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(403);
    }
    const links = mediaLinks(resolveJwtSecret(loadConfig({}, { dataDir: server.dataDir })));
    const past = Math.floor(Date.now() / 1000) - MEDIA_LINK_TTL_SECONDS - 60;
    const expired = links.path('video', resourceId(102, 1), past);
    expect((await server.app.inject({ method: 'GET', url: expired })).statusCode).toBe(410);
    const fresh = links.path('video', resourceId(102, 1));
    expect((await server.app.inject({ method: 'GET', url: fresh })).statusCode).toBe(200);
  });
});

describe('media link signatures', () => {
  const b64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const links = () => mediaLinks(resolveJwtSecret(loadConfig({}, { dataDir: server.dataDir })));
  /** A fresh link whose signature holds "-" or "_", so the standard-alphabet spelling differs. */
  function linkWithUrlSafeCharacters(): { path: string; signature: string } {
    const now = Math.floor(Date.now() / 1000);
    for (let shift = 0; ; shift += 1) {
      const path = links().path('video', resourceId(102, 1), now + shift);
      const signature = new URLSearchParams(path.split('?')[1]).get('signature') ?? '';
      if (/[-_]/.test(signature)) return { path, signature };
    }
  }

  it('accepts a signature in its one canonical spelling only', async () => {
    const { path, signature } = linkWithUrlSafeCharacters();
    const last = b64.indexOf(signature.at(-1) ?? '');
    const spellings = [
      // The last character's two spare bits set differently: the same bytes.
      `${signature.slice(0, -1)}${b64[last ^ 1]}`,
      `${signature}%21%21`,
      `${signature}%3D`,
      `${signature.slice(0, 10)}%20${signature.slice(10)}`,
      encodeURIComponent(signature.replace(/-/g, '+').replace(/_/g, '/')),
      signature.slice(0, -1),
    ];
    for (const spelling of spellings) {
      const url = path.replace(`signature=${signature}`, `signature=${spelling}`);
      expect(url).not.toBe(path);
      const response = await server.app.inject({ method: 'GET', url });
      expect([spelling, response.statusCode]).toEqual([spelling, 403]);
    }
    expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
  });
});

describe('GET /api/Course/LearningDashboard', () => {
  it.each([
    ['ar-EG', 'عمر خالد', 'الرياضيات - الصف الأول الثانوي', 'فيديو: المفاهيم الأساسية'],
    ['en-US', 'Omar Khaled', 'Mathematics - First Secondary', 'Video: Core concepts'],
  ])('sums up the student’s learning in %s', async (language, name, course, video) => {
    const body = await json('/api/Course/LearningDashboard', {
      ...auth,
      'accept-language': language,
    });
    expect(body).toEqual({
      studentName: name,
      completedLessonsCount: 2,
      // As the parent's report counts them: the four enrolled courses' 6, 6, 4 and 6, the
      // owned month's two, the owned lesson and the one a used access code opened.
      enrolledLessonsCount: 26,
      activeCoursesCount: 4,
      passedExamsCount: 1,
      walletBalance: STUDENT_ACCESS.walletBalance,
      continueLearning: {
        courseId: 1,
        courseTitle: course,
        lessonTitle: expect.stringMatching(/[2٢]/),
        videoTitle: video,
        resourceId: resourceId(102, 1),
        watchedPercent: 45,
      },
    });
  });

  it('follows the progress rows: finishing the last video moves the counts and the next step', async () => {
    const db = server.app.kavoni.db;
    const finish = db.prepare(
      `INSERT OR REPLACE INTO resource_progress (student_id, resource_id, watched_seconds, watched_percent, completed, updated_at)
       VALUES (1001, ?, 2, 100, 1, '2025-11-01T00:00:00.000Z')`,
    );
    finish.run(resourceId(102, 1));
    finish.run(resourceId(102, 2));
    const body = await json('/api/Course/LearningDashboard');
    expect(body.completedLessonsCount).toBe(3);
    expect((body.continueLearning as Json).resourceId).toBe(resourceId(201, 1));

    finish.run(resourceId(201, 1));
    expect((await json('/api/Course/LearningDashboard')).continueLearning).toBeNull();
  });

  it('is for students only', async () => {
    expect((await get('/api/Course/LearningDashboard', parentAuth)).statusCode).toBe(403);
  });
});

describe('simplePdf', () => {
  it('writes a cross-reference table whose offsets point at their objects', () => {
    const text = simplePdf(['Notes (part 1)', 'ملخص', 'back\\slash']).toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    const xrefAt = Number(/startxref\n(\d+)\n/.exec(text)![1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    const entries = text.slice(xrefAt).split('\n').slice(3, 8);
    entries.forEach((entry, i) => {
      const offset = Number(entry.slice(0, 10));
      expect(text.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
    });
    const length = Number(/\/Length (\d+)/.exec(text)![1]);
    const streamAt = text.indexOf('stream\n') + 'stream\n'.length;
    expect(text.slice(streamAt + length, streamAt + length + '\nendstream'.length)).toBe(
      '\nendstream',
    );
    expect(text).toContain('(Notes \\(part 1\\)) Tj');
    expect(text).toContain('(????) Tj');
    expect(text).toContain('(back\\\\slash) Tj');
  });

  it('writes several pages, each an object the page tree names, with offsets that hold', () => {
    const text = simplePdf(['Notes'], 0, 10).toString('latin1');
    expect(text).toContain('/Count 10');
    expect(text).toContain('(Page 10 of 10) Tj');
    const kids = /\/Kids \[([^\]]*)\]/.exec(text)![1]!.split(' 0 R').map((k) => k.trim());
    expect(kids.filter((k) => k !== '')).toHaveLength(10);
    const xrefAt = Number(/startxref\n(\d+)\n/.exec(text)![1]);
    const entries = text.slice(xrefAt).split('\n').slice(3, 3 + 23);
    entries.forEach((entry, i) => {
      const offset = Number(entry.slice(0, 10));
      expect(text.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
    });
  });

});
