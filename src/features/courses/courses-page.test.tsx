/*
 * Drives the rendered catalogue screen against a scripted server and checks both what is drawn and
 * which requests went out. Most tests build pages with course and range, render through
 * renderCatalogue, act by scrolling, pressing or typing, and call settle so pending work finishes
 * before they look. Paging is judged by the sequence of page numbers sent, and caching by the keys
 * written to a MemoryStaleCache. The search block runs on fake timers, since its subject is a
 * delay measured to the millisecond.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { formatEgp } from '@/core/localization/formatters';
import { lookupAppLocalizations } from '@/l10n/app-localizations';

import type { CourseSummary } from './course-summary';
import { CoursesPage, coursesListPath } from './courses-page';
import {
  MemoryStaleCache,
  renderScreen,
  routedApi,
  settle,
  type Reply,
  type SentRequest,
} from './testing/course-screen-harness';

// Jest hoists this call above the imports, so the screen already gets the library's own mock when
// it loads. The factory fetches it with requireActual because it may not use variables from
// outside.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * The shape of a course as the server sends it. Everything but the id may be missing, which lets a
 * test leave fields out.
 */
interface Course {
  id: number;
  title?: string;
  titleEn?: string;
  teacher?: string;
  price?: number;
  progressPercent?: number;
  isEnrolled?: boolean;
}

/**
 * By default a paid course with no enrolment flag, so it counts as not enrolled. The extras are
 * spread last and override any default, the titles included.
 */
const course = (id: number, extra: Partial<Course> = {}): Course => ({
  id,
  title: `كورس ${id}`,
  titleEn: `Course ${id}`,
  teacher: 'Mona',
  price: 100,
  ...extra,
});
/**
 * Both ends are included: range(21, 25) gives five courses.
 */
const range = (from: number, to: number, extra: Partial<Course> = {}) =>
  Array.from({ length: to - from + 1 }, (_, i) => course(from + i, extra));

/**
 * A page is either a plain list, sent as a normal answer, or a complete reply for cases that need
 * another status.
 */
type Pages = Record<number, Course[] | Reply>;
type Answer = (request: SentRequest) => Reply | Promise<Reply>;

/** A server that answers catalogue pages from a table; other paths are 404s. */
function catalogue(pages: Pages | Answer) {
  return routedApi((request) => {
    if (request.path !== coursesListPath) return { status: 404 };
    // A function sees the whole request and may wait before answering, which the tests on pending
    // pages rely on.
    if (typeof pages === 'function') return pages(request);
    // Pages count from 1. A page missing from the table is a successful empty one and not an
    // error, so a test need not list the page that ends the paging.
    const page = pages[Number(request.query.PageIndex)] ?? [];
    return Array.isArray(page) ? { status: 200, body: { items: page } } : page;
  });
}

/**
 * Keeps repeats and the order of sending, so [1, 2, 2] means page 2 was asked for twice.
 */
const pageRequests = (sent: readonly SentRequest[]) =>
  sent.filter((r) => r.path === coursesListPath).map((r) => Number(r.query.PageIndex));

async function renderCatalogue(
  pages: Pages | Answer,
  options: { language?: 'en' | 'ar'; cache?: MemoryStaleCache } = {},
) {
  const server = catalogue(pages);
  // The details screen is replaced by a probe, which lets the tests read the parameters it was
  // opened with without loading a course.
  const harness = await renderScreen(CoursesPage, {
    api: server.api,
    language: options.language,
    staleCache: options.cache,
    probes: ['CourseDetailsPage'],
  });
  return { ...server, ...harness };
}

/**
 * Looked up anew on each call, so a test does not hold on to an element from an earlier render.
 */
const list = () => screen.getByTestId('courses-list');
/**
 * Reads the list's data and not its rows, because a virtualized list may not have rendered every
 * course.
 */
const shownIds = () => (list().props.data as CourseSummary[]).map((c) => c.id);

/** Scrolls the list to `fromEnd` logical pixels before its end. */
async function scrollNearEnd(fromEnd = 100) {
  // The content is 2000 high and the window 600. With the default of 100 the offset is 1300, so
  // the window ends at 1900, 100 short of the end.
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: 2000 - 600 - fromEnd },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
  await settle();
}

describe('CoursesPage', () => {
  it('shows header, search and scopes, and loads the first page with the page token', async () => {
    const cache = new MemoryStaleCache();
    const { sent } = await renderCatalogue({ 1: range(1, 3) }, { cache });
    expect(screen.getByText('Courses')).toBeOnTheScreen();
    expect(screen.getByText('Choose what you want to learn today.')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search by course or teacher')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    for (const label of ['All', 'My courses', 'Discover']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    expect(sent).toHaveLength(1);
    // The search parameter must be absent, not empty, when nothing was typed; toEqual on the whole
    // query would show an extra one.
    expect(sent[0]!.query).toEqual({ PageIndex: '1', PageSize: '20' });
    expect(sent[0]!.config).toMatchObject({ extras: { retrySafe: true } });
    expect(sent[0]!.config.signal).toBeDefined();
    // The key ends after the dash because the search text is empty; the search tests below show
    // the text following it.
    expect(cache.writes.map(([key]) => key)).toEqual(['courses-']);
    expect(shownIds()).toEqual([1, 2, 3]);
  });

  it.each<[string, 'en' | 'ar', Course, string, string, string]>([
    [
      'an enrolled course with its progress',
      'en',
      course(1, { isEnrolled: true, progressPercent: 40 }),
      'Course 1',
      'Enrolled',
      '40% complete',
    ],
    ['a free course', 'en', course(2, { price: 0 }), 'Course 2', 'Free', 'Available now'],
    [
      'a paid course',
      'en',
      course(3, { price: 199.5 }),
      'Course 3',
      'Subscription required',
      formatEgp(lookupAppLocalizations('en'), 199.5),
    ],
    [
      'the course’s own title in English when it has no English one',
      'en',
      course(4, { titleEn: '' }),
      'كورس 4',
      'Subscription required',
      formatEgp(lookupAppLocalizations('en'), 100),
    ],
    [
      'the course’s own title first in Arabic',
      'ar',
      course(5, { price: 0 }),
      'كورس 5',
      'مجاني',
      'متاح الآن',
    ],
    [
      '"Course" when it has no title at all',
      'en',
      course(6, { title: '', titleEn: '', isEnrolled: true, progressPercent: 130 }),
      'Course',
      'Enrolled',
      '130% complete',
    ],
  ])('draws %s', async (_case, language, item, title, chip, line) => {
    // Lookups are limited to this card, since words such as "Course" or a status could also appear
    // elsewhere on the screen.
    await renderCatalogue({ 1: [item] }, { language });
    const card = within(screen.getByTestId(`course-card-${item.id}`));
    expect(card.getByText(title)).toBeOnTheScreen();
    expect(card.getByText(chip)).toBeOnTheScreen();
    expect(card.getByText(line)).toBeOnTheScreen();
    expect(card.getByText('Mona')).toBeOnTheScreen();
    if (item.isEnrolled) {
      const bar = screen.getByTestId(`course-progress-${item.id}`);
      // The bar is held full; the text keeps the number as sent.
      expect(bar.props.accessibilityValue.now).toBe(Math.min(100, item.progressPercent ?? 0));
    }
  });

  it('asks for page 2 near the end of a full first page, and stops after a short page', async () => {
    // Two full pages of 20 and one of 5. A distance of 800 must not load and 499 must, so the
    // trigger lies between them. Page 3 brings fewer than 20, and the last scroll therefore sends
    // nothing.
    const { sent } = await renderCatalogue({ 1: range(1, 20), 2: range(21, 40), 3: range(41, 45) });
    await scrollNearEnd(800);
    expect(pageRequests(sent)).toEqual([1]);
    await scrollNearEnd(499);
    expect(pageRequests(sent)).toEqual([1, 2]);
    await scrollNearEnd();
    expect(pageRequests(sent)).toEqual([1, 2, 3]);
    expect(shownIds()).toHaveLength(45);
    await scrollNearEnd();
    expect(pageRequests(sent)).toEqual([1, 2, 3]);
  });

  it('asks again after a short first page, and an empty page 2 ends paging', async () => {
    // Five courses are fewer than a page, yet page 2 is still requested: a short first page does
    // not count as the end. The empty second page does, and two more scrolls send nothing.
    const { sent } = await renderCatalogue({ 1: range(1, 5), 2: [] });
    await scrollNearEnd();
    expect(pageRequests(sent)).toEqual([1, 2]);
    await scrollNearEnd();
    await scrollNearEnd();
    expect(pageRequests(sent)).toEqual([1, 2]);
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
  });

  it('asks once while a page is on its way, however often the list scrolls', async () => {
    // The promise runs its function at once, so release is set before it is used; the exclamation
    // mark tells the compiler so. Page 2 stays on its way until the test calls it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { sent } = await renderCatalogue(async (request) => {
      if (request.query.PageIndex === '2') await gate;
      return {
        status: 200,
        body: { items: request.query.PageIndex === '1' ? range(1, 20) : range(21, 40) },
      };
    });
    await scrollNearEnd();
    expect(screen.getByTestId('courses-loading-more')).toBeOnTheScreen();
    await scrollNearEnd();
    await scrollNearEnd();
    expect(pageRequests(sent)).toEqual([1, 2]);
    // Releasing inside act lets React apply the updates that follow from the answer before the
    // checks run.
    await act(async () => release());
    await settle();
    expect(shownIds()).toHaveLength(40);
    expect(screen.queryByTestId('courses-loading-more')).toBeNull();
  });

  it('shows a course that comes again on a later page once', async () => {
    // The server's order shifted: 19 and 20 come again, and 25 twice in the same page.
    const second = [course(19), course(20), ...range(21, 25), course(25), ...range(26, 37)];
    // Page 2 holds 20 entries, of which 19, 20 and the second 25 are repeats. The 17 new ones join
    // the first 20 to make 37.
    await renderCatalogue({ 1: range(1, 20), 2: second, 3: [] });
    await scrollNearEnd();
    expect(shownIds()).toEqual(Array.from({ length: 37 }, (_, i) => i + 1));
    // 20 courses arrived (repeats counted), so more may follow.
    expect(second).toHaveLength(20);
  });

  it('offers "Retry" when a next page fails, and scrolling near the end retries too', async () => {
    // Counts down on requests for pages after the first: the scroll and the second scroll use up
    // both failures, and the press on "Retry" gets the courses. That answer lists them under
    // "data" instead of "items", so both forms are read.
    let failures = 2;
    const { sent } = await renderCatalogue((request) => {
      if (request.query.PageIndex === '1') return { status: 200, body: { items: range(1, 20) } };
      if (failures-- > 0) return { status: 404 };
      return { status: 200, body: { data: range(21, 30) } };
    });
    await scrollNearEnd();
    expect(screen.getByText('Retry')).toBeOnTheScreen();
    expect(shownIds()).toHaveLength(20);
    await scrollNearEnd();
    expect(pageRequests(sent)).toEqual([1, 2, 2]);
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(pageRequests(sent)).toEqual([1, 2, 2, 2]);
    expect(screen.queryByText('Retry')).toBeNull();
    expect(shownIds()).toHaveLength(30);
  });

  it('filters by scope without asking the server', async () => {
    // Courses 1 and 3 are enrolled and 2 is not, so each scope gives a different list. One request
    // in total shows that switching works on the courses already loaded.
    const items = [course(1, { isEnrolled: true }), course(2), course(3, { isEnrolled: true })];
    const { sent } = await renderCatalogue({ 1: items });
    fireEvent.press(screen.getByText('My courses'));
    await settle();
    expect(shownIds()).toEqual([1, 3]);
    fireEvent.press(screen.getByText('Discover'));
    await settle();
    expect(shownIds()).toEqual([2]);
    fireEvent.press(screen.getByText('All'));
    await settle();
    expect(shownIds()).toEqual([1, 2, 3]);
    expect(sent).toHaveLength(1);
  });

  it('pulls further pages by itself under "My courses" until an enrolled course appears', async () => {
    // The first enrolled course sits at the end of page 3. Pages 2 and 3 must be fetched without
    // scrolling, and page 4 must stay unrequested although page 3 was full.
    const { sent } = await renderCatalogue({
      1: range(1, 20),
      2: range(21, 40),
      3: [...range(41, 59), course(60, { isEnrolled: true })],
      4: range(61, 80),
    });
    fireEvent.press(screen.getByText('My courses'));
    await settle();
    await settle();
    expect(pageRequests(sent)).toEqual([1, 2, 3]);
    expect(shownIds()).toEqual([60]);
  });

  it('stops pulling by itself after a failed page and waits for "Retry"', async () => {
    let failing = true;
    const { sent } = await renderCatalogue((request) => {
      const index = Number(request.query.PageIndex);
      if (index === 1) return { status: 200, body: { items: range(1, 20) } };
      if (failing) return { status: 403 };
      return { status: 200, body: { items: [course(30, { isEnrolled: true })] } };
    });
    fireEvent.press(screen.getByText('My courses'));
    // Several rounds give a wrongly repeated request the chance to show up; a single one could end
    // too early to reveal a loop.
    for (let i = 0; i < 4; i++) await settle();
    expect(pageRequests(sent)).toEqual([1, 2]);
    // The server recovers, but nothing is sent until the press, after which page 2 is asked for a
    // third time in no case: the sequence must be exactly [1, 2, 2].
    failing = false;
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(pageRequests(sent)).toEqual([1, 2, 2]);
    expect(shownIds()).toEqual([30]);
  });

  it.each<[string, 'mine' | 'discover', string]>([
    ['My courses', 'mine', 'You have no enrolled courses yet.'],
    ['Discover', 'discover', 'No new matching courses are available.'],
  ])('under "%s" pulls pages until a short one and then says so', async (label, scope, notice) => {
    // Every course gets the flag that the scope leaves out: enrolled for "discover", not enrolled
    // for "mine". No page can satisfy the filter, so the pulling runs on until page 3, with 3
    // courses, ends it.
    const flag = scope === 'discover';
    const { sent } = await renderCatalogue({
      1: range(1, 20, { isEnrolled: flag }),
      2: range(21, 40, { isEnrolled: flag }),
      3: range(41, 43, { isEnrolled: flag }),
    });
    fireEvent.press(screen.getByText(label));
    for (let i = 0; i < 4; i++) await settle();
    expect(pageRequests(sent)).toEqual([1, 2, 3]);
    expect(screen.getByText(notice)).toBeOnTheScreen();
  });

  it('says so when a search finds nothing', async () => {
    await renderCatalogue({ 1: [] });
    await settle();
    expect(screen.getByText('No courses match your search.')).toBeOnTheScreen();
  });

  it('starts over from a fresh first page after showing the cached one', async () => {
    const cache = new MemoryStaleCache();
    // Seeds the entry of the empty search with ids 100 to 102, which the server does not send, so
    // the ids on screen tell where the list came from.
    cache.seed(
      'courses-',
      range(100, 102).map((c) => ({ ...c, price: 1, progressPercent: 0, isEnrolled: false })),
    );
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await renderCatalogue(
      async (request) => {
        // Holding back page 1 keeps the screen in the state where cached courses show beside the
        // update notice. Once released, the fresh 20 must replace the cached three and not be
        // added to them.
        if (request.query.PageIndex === '1') await gate;
        return {
          status: 200,
          body: { items: request.query.PageIndex === '1' ? range(1, 20) : [] },
        };
      },
      { cache },
    );
    expect(shownIds()).toEqual([100, 101, 102]);
    expect(screen.getByText('Cached data — updating')).toBeOnTheScreen();
    await act(async () => release());
    await settle();
    expect(shownIds()).toEqual(range(1, 20).map((c) => c.id));
    expect(screen.queryByText('Cached data — updating')).toBeNull();
  });

  it('opens a course’s details with its own title, or "Course" without one', async () => {
    await renderCatalogue({ 1: [course(7, { title: '' }), course(8)] });
    // The card shows the English title, but the details must receive the course's own Arabic one.
    fireEvent.press(screen.getByTestId('course-card-8-press'));
    await settle();
    expect(JSON.parse(screen.getByTestId('probe-CourseDetailsPage').props.children)).toEqual({
      courseId: 8,
      title: 'كورس 8',
    });
  });

  it('opens a course without a title as "Course"', async () => {
    // The English title "Seven" must not be used as a substitute here; the details get the general
    // Arabic word for a course.
    await renderCatalogue({ 1: [course(7, { title: '', titleEn: 'Seven' })] }, { language: 'ar' });
    fireEvent.press(screen.getByTestId('course-card-7-press'));
    await settle();
    expect(JSON.parse(screen.getByTestId('probe-CourseDetailsPage').props.children)).toEqual({
      courseId: 7,
      title: 'الكورس',
    });
  });
});

describe('CoursesPage search', () => {
  // Fake timers let a test stop exactly 1 ms before the delay ends. Real ones are restored
  // afterwards so other tests are not left with a frozen clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A request without a search parameter is listed as empty text, so the first load appears as ''.
  const searches = (sent: readonly SentRequest[]) =>
    sent.filter((r) => r.path === coursesListPath).map((r) => r.query.Trim ?? '');

  async function type(text: string) {
    fireEvent.changeText(screen.getByTestId('courses-search'), text);
    await settle();
  }
  // Advancing inside act applies the state changes the timer causes; settle then lets the
  // resulting request finish.
  async function wait(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await settle();
  }

  it('commits the trimmed text 400 ms after the last edit, and only when it changed', async () => {
    const { sent } = await renderCatalogue((request) => ({
      status: 200,
      body: { items: [course(request.query.Trim === undefined ? 1 : 2)] },
    }));
    // The second edit comes 300 ms after the first and restarts the delay. At 399 ms nothing may
    // have been sent, and one more millisecond sends "Math" without its trailing space.
    await type('Mat');
    await wait(300);
    await type('Math ');
    await wait(399);
    expect(searches(sent)).toEqual(['']);
    await wait(1);
    expect(searches(sent)).toEqual(['', 'Math']);
    expect(shownIds()).toEqual([2]);

    // Trims to the text already committed, so the delay runs out without a new request.
    await type('  Math');
    await wait(400);
    expect(searches(sent)).toEqual(['', 'Math']);
  });

  it('commits at once on submit, and clearing goes back to the whole catalogue', async () => {
    const { sent } = await renderCatalogue({ 1: range(1, 2) });
    await type(' physics ');
    fireEvent(screen.getByTestId('courses-search'), 'submitEditing');
    await settle();
    expect(searches(sent)).toEqual(['', 'physics']);
    // The delay started by typing would end about now. Letting it pass shows that submitting does
    // not lead to a second request for the same text.
    await wait(400);
    expect(searches(sent)).toEqual(['', 'physics']);

    fireEvent.press(screen.getByLabelText('Clear search'));
    await settle();
    expect(screen.getByTestId('courses-search').props.value).toBe('');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    // The clearing itself must lead to one more unfiltered request, and no further one may follow
    // when the delay has passed.
    await wait(400);
    expect(searches(sent)).toEqual(['', 'physics', '']);
  });

  it('keeps searches that differ in letter case in one cache entry', async () => {
    const cache = new MemoryStaleCache();
    await renderCatalogue({ 1: range(1, 2) }, { cache });
    await type('Math');
    await wait(400);
    await type('MATH');
    await wait(400);
    // Two writes to the same key show that "MATH" is still searched in its own right; just the
    // cache key is lowercased.
    expect(cache.writes.map(([key]) => key)).toEqual(['courses-', 'courses-math', 'courses-math']);
  });

  it('shows a search’s cached first page at once when it comes back', async () => {
    const cache = new MemoryStaleCache();
    cache.seed('courses-math', [{ id: 9, title: 'محفوظ', titleEn: 'Cached', price: 0.0 }]);
    // The server does not answer at all, so course 9 can come from nowhere but the seeded entry.
    await renderCatalogue(() => 'hang', { cache });
    await type('math');
    await wait(400);
    expect(shownIds()).toEqual([9]);
    expect(screen.getByText('Cached')).toBeOnTheScreen();
  });
});
