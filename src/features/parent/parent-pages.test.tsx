import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { formatEgp, formatPercent } from '@/core/localization/formatters';
import { routeParamsAsProps } from '@/core/navigation/route-params';
import { lookupAppLocalizations } from '@/l10n/app-localizations';

import {
  renderScreen,
  routedApi,
  settle,
  type Reply,
  type SentRequest,
} from '../courses/testing/course-screen-harness';

import { ParentDashboardPage, parentStudentsPath } from './parent-dashboard-page';
import { ParentStudentSummaryPage, parentSummaryPath } from './parent-student-summary-page';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const ok = (body: unknown): Reply => ({ status: 200, body });
const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

const students = [
  { id: 1001, name: 'Omar', levelName: 'First Secondary', overallProgress: 42 },
  { Id: 1002, Name: 'Salma', LevelName: 'Second Secondary', OverallProgress: 150 },
  { id: 1003, name: 'Youssef', levelName: 'Third Secondary', overallProgress: -5 },
];

async function renderDashboard(answers: (request: SentRequest) => Reply, language?: 'ar' | 'en') {
  const server = routedApi((request) =>
    request.path === parentStudentsPath ? answers(request) : { status: 404 },
  );
  const rendered = await renderScreen(ParentDashboardPage as never, {
    api: server.api,
    language,
    probes: ['ParentStudentSummaryPage'],
  });
  return { ...rendered, server };
}

const card = () => within(screen.getByTestId('parent-student-card'));
const barFill = () => screen.getByTestId('parent-student-progress').props.accessibilityValue.now;

async function pullToRefresh() {
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
}

async function choose(id: number) {
  fireEvent.press(screen.getByTestId('parent-student'));
  await settle();
  fireEvent.press(screen.getByTestId(`parent-student-choice-${id}`));
  await settle();
}

describe('ParentDashboardPage', () => {
  it('shows the first student, then each chosen one, and opens the report of the chosen one', async () => {
    const { navigation } = await renderDashboard(() => ok({ data: students }));
    expect(card().getByText('Omar')).toBeOnTheScreen();
    expect(card().getByText('First Secondary')).toBeOnTheScreen();
    expect(card().getByText('42% of lessons complete')).toBeOnTheScreen();
    expect(barFill()).toBe(42);

    // Beyond 100 the bar is full while the line tells the number; below 0 it is empty.
    await choose(1002);
    expect(card().getByText('Salma')).toBeOnTheScreen();
    expect(card().getByText('150% of lessons complete')).toBeOnTheScreen();
    expect(barFill()).toBe(100);
    await choose(1003);
    expect(barFill()).toBe(0);

    fireEvent.press(screen.getByTestId('parent-view-report'));
    await settle();
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'ParentStudentSummaryPage',
      params: { studentId: 1003 },
    });
  });

  it('keeps the choice across a reload, and falls back to the first student while it is not listed', async () => {
    let listed = students;
    const { server } = await renderDashboard(() => ok(listed));
    await choose(1002);
    listed = [students[0]!, students[2]!];
    await pullToRefresh();
    expect(server.sent.filter((r) => r.path === parentStudentsPath)).toHaveLength(2);
    expect(card().getByText('Omar')).toBeOnTheScreen();

    // The old choice comes back with the student.
    listed = students;
    await pullToRefresh();
    expect(card().getByText('Salma')).toBeOnTheScreen();
  });

  it.each(['en', 'ar'] as const)(
    'shows only the explanation to a parent without approved students (%s)',
    async (language) => {
      await renderDashboard(() => ok([]), language);
      expect(
        screen.getByText(
          language === 'en'
            ? 'No approved student is linked to this account yet. Check the parent number with the platform administration.'
            : 'لا يوجد طالب مرتبط ومُعتمد لهذا الحساب بعد. راجع رقم ولي الأمر لدى إدارة المنصة.',
        ),
      ).toBeOnTheScreen();
      expect(screen.queryByTestId('parent-student')).toBeNull();
      expect(screen.queryByTestId('parent-view-report')).toBeNull();
    },
  );

  it('writes the line the Arabic way', async () => {
    await renderDashboard(() => ok(students), 'ar');
    expect(card().getByText(`اكتمل ${formatPercent(ar, 42)} من الدروس`)).toBeOnTheScreen();
  });

  it('offers a retry when the list fails', async () => {
    let fail = true;
    await renderDashboard(() => (fail ? { status: 500 } : ok(students)));
    expect(screen.getByTestId('async-view-error')).toBeOnTheScreen();
    fail = false;
    fireEvent.press(screen.getByTestId('async-view-retry'));
    await settle();
    expect(card().getByText('Omar')).toBeOnTheScreen();
  });
});

async function renderReport(body: unknown, language?: 'ar' | 'en') {
  const server = routedApi((request) =>
    request.path === parentSummaryPath ? ok(body) : { status: 404 },
  );
  await renderScreen(
    routeParamsAsProps(ParentStudentSummaryPage) as never,
    { api: server.api, language },
    {
      studentId: 1002,
    },
  );
  return server;
}

const chips = () => [0, 1, 2].map((i) => within(screen.getByTestId(`parent-report-chip-${i}`)));

describe('ParentStudentSummaryPage', () => {
  it('asks for the student and shows name, level, chips and each result in the colour of its outcome', async () => {
    const server = await renderReport({
      studentName: 'Salma',
      level: 'Second Secondary',
      completedLessonsCount: 3,
      enrolledLessonsCount: 10,
      completionPercent: 30,
      walletBalance: 0,
      recentExamResults: [
        { examTitle: 'Quiz: Motion', isPassed: true, scorePercent: 85.5 },
        { scorePercent: 40 },
      ],
    });
    expect(server.sent[0]).toMatchObject({ query: { studentId: '1002' } });
    expect(screen.getByText('Student report')).toBeOnTheScreen();
    expect(screen.getByTestId('parent-report-name')).toHaveTextContent('Salma');
    expect(screen.getByText('Second Secondary')).toBeOnTheScreen();
    const [lessons, progress, wallet] = chips();
    expect(lessons!.getByText('Lessons 3/10')).toBeOnTheScreen();
    expect(progress!.getByText('Progress 30%')).toBeOnTheScreen();
    expect(wallet!.getByText(`Wallet ${formatEgp(en, 0)}`)).toBeOnTheScreen();

    expect(screen.getByText('Recent exam results')).toBeOnTheScreen();
    const passed = within(screen.getByTestId('parent-result-0'));
    expect(passed.getByText('Quiz: Motion')).toBeOnTheScreen();
    expect(passed.getByText('86%')).toBeOnTheScreen();
    // Without a title it reads "Exam"; without "isPassed" it counts as failed.
    const failed = within(screen.getByTestId('parent-result-1'));
    expect(failed.getByText('Exam')).toBeOnTheScreen();
    const border = (id: string) =>
      [screen.getByTestId(id).props.style].flat(3).find((s) => s?.borderColor)?.borderColor;
    expect(border('parent-result-0-score')).toBe('#16845140');
    expect(border('parent-result-1-score')).toBe('#C6282840');
  });

  it('reads the other spelling, and says when the wallet is unknown', async () => {
    // Counts print as the numbers they are (a fractional 2.0 keeps its point), in the digits of
    // the rest of the screen.
    await renderReport(
      '{"StudentName": "Omar", "Level": "First Secondary", "CompletedLessonsCount": 2.0, ' +
        '"EnrolledLessonsCount": "26", "CompletionPercent": 7.7, ' +
        '"RecentExamResults": [{"ExamTitle": "Quiz", "IsPassed": true, "ScorePercent": 100}]}',
      'ar',
    );
    const [lessons, progress, wallet] = chips();
    expect(lessons!.getByText('الدروس ٢.٠/٢٦')).toBeOnTheScreen();
    expect(progress!.getByText(`التقدم ${formatPercent(ar, 7.7)}`)).toBeOnTheScreen();
    expect(wallet!.getByText('رصيد المحفظة غير متاح')).toBeOnTheScreen();
    expect(within(screen.getByTestId('parent-result-0')).getByText('Quiz')).toBeOnTheScreen();
  });

  it('shows the heading alone without results', async () => {
    await renderReport({ studentName: 'Omar', recentExamResults: [] });
    expect(screen.getByText('Recent exam results')).toBeOnTheScreen();
    expect(screen.queryByTestId('parent-result-0')).toBeNull();
  });
});
