import { resourceId } from '../db/seed-courses';
import { PARENT, inProcessServer, signIn, testControl, type InProcessServer } from '../testing';

let server: InProcessServer;
let auth: Record<string, string>;

beforeAll(async () => {
  server = inProcessServer();
  auth = (await signIn(server.app)).headers;
});
afterAll(() => server.close());
beforeEach(async () => {
  await testControl(server.app, 'POST', 'reset');
});

const boundary = 'kavoni-test-boundary';

function form(fields: Record<string, string>): string {
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--${boundary}--\r\n`;
}

function report(fields: Record<string, string>, headers = auth) {
  return server.app.inject({
    method: 'PUT',
    url: '/api/Course/ResourceProgress',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: form(fields),
  });
}

// Course 1 is one the demo student is enrolled in; its first lesson's video has no progress.
const video = resourceId(103, 1);

describe('PUT /api/Course/ResourceProgress', () => {
  it('keeps the highest values reported, whatever order the reports arrive in', async () => {
    const answers = [];
    for (const [seconds, percent] of [
      ['90.0', '25.0'],
      ['30.5', '8.5'],
      ['200.0', '55.5'],
    ]) {
      const response = await report({
        VideoId: String(video),
        watchedDuration: seconds,
        watchedPercent: percent,
      });
      expect(response.statusCode).toBe(200);
      answers.push((response.json() as { data: unknown }).data);
    }
    expect(answers.map((a) => (a as { watchedPercent: number }).watchedPercent)).toEqual([
      25, 25, 55.5,
    ]);
    const row = server.app.kavoni.db
      .prepare(
        'SELECT watched_seconds AS seconds, watched_percent AS percent, completed FROM resource_progress WHERE resource_id = ?',
      )
      .get(video);
    expect(row).toEqual({ seconds: 200, percent: 55.5, completed: 0 });
  });

  it.each([
    ['89.9', false],
    ['90.0', true],
  ])('counts a video watched to %s %% as done: %s', async (percent, done) => {
    const answer = await report({
      VideoId: String(video),
      watchedDuration: '18.0',
      watchedPercent: percent,
    });
    expect((answer.json() as { data: { isCompleted: boolean } }).data.isCompleted).toBe(done);
  });

  it('hands the kept position back with the course details, and counts a done video whole', async () => {
    const resourceOf = async () => {
      const details = (
        await server.app.inject({ method: 'GET', url: '/api/Course/1/Details', headers: auth })
      ).json() as {
        monthGroups: { lessons: { id: number; resources: Record<string, unknown>[] }[] }[];
      };
      const lessons = details.monthGroups.flatMap((group) => group.lessons);
      return lessons.find((lesson) => lesson.id === 103)!.resources[0]!;
    };
    const progressOfCourse1 = async () => {
      const list = (
        await server.app.inject({
          method: 'GET',
          url: '/api/Course/GetListCourses?PageIndex=1&PageSize=20',
          headers: auth,
        })
      ).json() as { items: Record<string, unknown>[] };
      const item = list.items.find((entry) => (entry.id ?? entry.Id) === 1)!;
      return (item.progressPercent ?? item.ProgressPercent) as number;
    };
    const before = await progressOfCourse1();
    expect(await resourceOf()).not.toHaveProperty('watchedSeconds');

    await report({ VideoId: String(video), watchedDuration: '7.5', watchedPercent: '37.5' });
    await report({ VideoId: String(video), watchedDuration: '3.0', watchedPercent: '15.0' });
    expect(await resourceOf()).toMatchObject({
      id: video,
      watchedSeconds: 7.5,
      watchedPercent: 37.5,
      isCompleted: false,
    });

    await report({ VideoId: String(video), watchedDuration: '18.2', watchedPercent: '91.0' });
    expect(await resourceOf()).toMatchObject({ watchedPercent: 91, isCompleted: true });
    // Course 1 has 15 resources: one done video adds a whole 100 % to their average.
    const resources = 15;
    expect(await progressOfCourse1()).toBeCloseTo(before + 100 / resources, 1);
  });

  it('marks a video watched to the end as done, and keeps it done', async () => {
    const send = (percent: string) =>
      report({ VideoId: String(video), watchedDuration: '2.0', watchedPercent: percent });
    expect(
      ((await send('100.0')).json() as { data: { isCompleted: boolean } }).data.isCompleted,
    ).toBe(true);
    expect(
      ((await send('10.0')).json() as { data: { isCompleted: boolean } }).data.isCompleted,
    ).toBe(true);
  });

  it.each([
    ['a missing id', { watchedDuration: '1.0', watchedPercent: '1.0' }, 422],
    [
      'a negative position',
      { VideoId: String(video), watchedDuration: '-1', watchedPercent: '1' },
      422,
    ],
    [
      'a position that is no number',
      { VideoId: String(video), watchedDuration: '1e999', watchedPercent: 'x' },
      422,
    ],
    [
      'an exam',
      { VideoId: String(resourceId(102, 3)), watchedDuration: '1', watchedPercent: '1' },
      404,
    ],
    ['an unknown resource', { VideoId: '999999', watchedDuration: '1', watchedPercent: '1' }, 404],
    // Course 7 is not the student's; only its third lesson is.
    [
      'a locked lesson',
      { VideoId: String(resourceId(702, 1)), watchedDuration: '1', watchedPercent: '1' },
      403,
    ],
  ])('refuses %s', async (_case, fields, status) => {
    const response = await report(fields as Record<string, string>);
    expect(response.statusCode).toBe(status);
    expect((response.json() as { message: string }).message).toEqual(expect.any(String));
  });

  it('takes reports only from students, as a form', async () => {
    const parent = (await signIn(server.app, PARENT)).headers;
    const fields = { VideoId: String(video), watchedDuration: '1', watchedPercent: '1' };
    expect((await report(fields, parent)).statusCode).toBe(403);
    const unsigned = { 'x-kavoni-customer': auth['x-kavoni-customer']! };
    expect((await report(fields, unsigned)).statusCode).toBe(401);
    const json = await server.app.inject({
      method: 'PUT',
      url: '/api/Course/ResourceProgress',
      headers: auth,
      payload: fields,
    });
    expect(json.statusCode).toBe(400);
  });
});
