import { fireEvent, screen, within } from '@testing-library/react-native';

import { decodeJson, encodeJson } from '@/core/api/json';
import { formatNumber, formatPercent } from '@/core/localization/formatters';
import { lookupAppLocalizations } from '@/l10n/app-localizations';

import {
  MemoryStaleCache,
  renderDataView,
  scriptedApi,
  settle,
  type ScriptedReply,
} from '../shared/testing/data-view-harness';

import { StudentDashboardPage } from './student-dashboard-page';
import { renderScreen, routedApi } from '../courses/testing/course-screen-harness';

const path = '/api/Course/LearningDashboard';

async function renderDashboard(
  reply: ScriptedReply,
  options: { language?: 'en' | 'ar'; cache?: MemoryStaleCache } = {},
) {
  const { api, sent } = scriptedApi({ [path]: reply });
  const cache = options.cache ?? new MemoryStaleCache();
  renderDataView(<StudentDashboardPage />, {
    apiClient: api,
    staleCache: cache,
    language: options.language,
  });
  await settle();
  return { sent, cache };
}

const ok = (payload: object): ScriptedReply => ({ status: 200, body: JSON.stringify(payload) });

function progressShown(): number {
  return screen.getByTestId('dashboard-progress').props.accessibilityValue.now;
}

describe('StudentDashboardPage', () => {
  it('loads the dashboard, stores it under "dashboard" and shows header, next step and counters', async () => {
    const payload = {
      studentName: 'Sara',
      completedLessonsCount: 3,
      enrolledLessonsCount: 12,
      activeCoursesCount: 2,
      passedExamsCount: 5,
      walletBalance: 40,
    };
    const { sent, cache } = await renderDashboard(ok(payload));

    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'get', extras: { retrySafe: true } });
    expect(cache.writes.map(([key]) => key)).toEqual(['dashboard']);
    expect(encodeJson(cache.writes[0]![1])).toBe(
      '{"studentName":"Sara","completedLessonsCount":3,"enrolledLessonsCount":12,' +
        '"activeCoursesCount":2,"passedExamsCount":5,"walletBalance":40.0}',
    );

    expect(screen.getByText('Welcome, Sara')).toBeOnTheScreen();
    expect(screen.getByText('Let’s continue where you stopped.')).toBeOnTheScreen();
    expect(screen.getByText('Quick overview')).toBeOnTheScreen();
    const card = within(screen.getByTestId('dashboard-next-step'));
    expect(card.getByText('Your next step')).toBeOnTheScreen();
    expect(card.getByText('Start your learning journey')).toBeOnTheScreen();
    expect(card.getByText('Browse courses and choose what suits you.')).toBeOnTheScreen();
    expect(card.getByText('Overall progress 25%')).toBeOnTheScreen();
    expect(progressShown()).toBe(25);

    expect(within(screen.getByTestId('dashboard-courses')).getByText('2')).toBeOnTheScreen();
    expect(within(screen.getByTestId('dashboard-courses')).getByText('Courses')).toBeOnTheScreen();
    expect(within(screen.getByTestId('dashboard-lessons')).getByText('3/12')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('dashboard-lessons')).getByText('Lessons completed'),
    ).toBeOnTheScreen();
    expect(within(screen.getByTestId('dashboard-exams')).getByText('5')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('dashboard-exams')).getByText('Passed exams'),
    ).toBeOnTheScreen();
  });

  it.each<[string, object, string, string | null, string, number]>([
    [
      'a next step with its lesson',
      {
        continueLearning: { courseTitle: 'Algebra', lessonTitle: 'Fractions', watchedPercent: 40 },
      },
      'Algebra',
      'Fractions',
      '40% complete',
      40,
    ],
    [
      'the PascalCase next step, video title and fallback course title',
      { ContinueLearning: { VideoTitle: 'Intro video', WatchedPercent: '12.5' } },
      'Continue learning',
      'Intro video',
      '13% complete',
      13,
    ],
    [
      'a percentage above 100, held full',
      { continueLearning: { watchedPercent: 130 } },
      'Continue learning',
      null,
      '100% complete',
      100,
    ],
    [
      'a negative percentage, held empty',
      { continueLearning: { watchedPercent: -20 } },
      'Continue learning',
      null,
      '0% complete',
      0,
    ],
    [
      'an empty next step, as none',
      { continueLearning: {}, completedLessonsCount: 1, enrolledLessonsCount: 4 },
      'Start your learning journey',
      'Browse courses and choose what suits you.',
      'Overall progress 25%',
      25,
    ],
    [
      'no lessons enrolled',
      { completedLessonsCount: 3 },
      'Start your learning journey',
      'Browse courses and choose what suits you.',
      'Overall progress 0%',
      0,
    ],
  ])('shows %s', async (_case, payload, title, subtitle, line, progress) => {
    await renderDashboard(ok(payload));
    const card = within(screen.getByTestId('dashboard-next-step'));
    expect(card.getByText(title)).toBeOnTheScreen();
    if (subtitle !== null) expect(card.getByText(subtitle)).toBeOnTheScreen();
    expect(card.getByText(line)).toBeOnTheScreen();
    expect(progressShown()).toBe(progress);
  });

  it.each([
    ['', 'Welcome'],
    ['   ', 'Welcome'],
    ['Omar', 'Welcome, Omar'],
  ])('greets the name %p with %p', async (name, greeting) => {
    await renderDashboard(ok({ studentName: name }));
    expect(screen.getByText(greeting)).toBeOnTheScreen();
  });

  it('speaks Arabic with Arabic digits', async () => {
    const ar = lookupAppLocalizations('ar');
    await renderDashboard(
      ok({
        studentName: 'سارة',
        completedLessonsCount: 3,
        enrolledLessonsCount: 12,
        passedExamsCount: 7,
      }),
      { language: 'ar' },
    );
    expect(screen.getByText('أهلًا، سارة')).toBeOnTheScreen();
    expect(screen.getByText('خطوتك التالية')).toBeOnTheScreen();
    expect(screen.getByText(`تقدمك العام ${formatPercent(ar, 25)}`)).toBeOnTheScreen();
    expect(screen.getByText(`${formatNumber(ar, 3)}/${formatNumber(ar, 12)}`)).toBeOnTheScreen();
    expect(screen.getByText(formatNumber(ar, 7))).toBeOnTheScreen();
    expect(screen.getByText('نظرة سريعة')).toBeOnTheScreen();
  });

  it('shows the stored dashboard at once, marked, while the server does not answer', async () => {
    const cache = new MemoryStaleCache();
    cache.seed('dashboard', decodeJson('{"studentName":"Sara","passedExamsCount":2}'));
    await renderDashboard('hang', { cache });
    expect(screen.getByText('Welcome, Sara')).toBeOnTheScreen();
    expect(screen.getByText('Cached data — updating')).toBeOnTheScreen();
  });

  it('shows the retry text when the server fails and nothing is stored', async () => {
    await renderDashboard({ status: 500 });
    expect(screen.getByText('Retry')).toBeOnTheScreen();
  });

  it.each<[string, object, string]>([
    ['with no history', { completedLessonsCount: 0 }, 'Let’s start learning.'],
    ['with lessons done', { completedLessonsCount: 2 }, 'Let’s continue where you stopped.'],
    [
      'with a next step',
      { continueLearning: { courseId: 1 } },
      'Let’s continue where you stopped.',
    ],
  ])('greets a student %s', async (_case, payload, subtitle) => {
    await renderDashboard(ok(payload));
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
  });

  it.each<[string, object, object | null]>([
    [
      'the lesson it names',
      { courseId: 3, courseTitle: 'Algebra', resourceId: 311, watchedPercent: 40 },
      { courseId: 3, title: 'Algebra', openResourceId: 311 },
    ],
    [
      'the course, when no content is named',
      { CourseId: 4, CourseTitle: 'Physics' },
      { courseId: 4, title: 'Physics' },
    ],
    ['nothing without a course', { courseTitle: 'Algebra', resourceId: 311 }, null],
  ])('opens from the next step %s', async (_case, next, params) => {
    const { api } = routedApi((request) =>
      request.path === path ? { status: 200, body: { continueLearning: next } } : { status: 404 },
    );
    await renderScreen(StudentDashboardPage, { api, probes: ['CourseDetailsPage'] });
    const press = screen.queryByTestId('dashboard-next-step-press');
    if (params === null) {
      expect(press).toBeNull();
      return;
    }
    fireEvent.press(press!);
    await settle();
    expect(
      JSON.parse(screen.getByTestId('probe-CourseDetailsPage').props.children as string),
    ).toEqual(params);
  });
});
