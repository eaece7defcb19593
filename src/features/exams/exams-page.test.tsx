import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { createTestPlatform } from '../../../test/platform/node-platform';
import { itemAttemptId } from './exam-attempt-status';
import { ExamAttemptStorage } from './exam-attempt-storage';
import { examSessionPaths } from './exam-session';
import { ExamsPage, loadStudentExamsSendingFrozen, studentExamsPath } from './exams-page';
import { FakeExamServer, sampleQuestions } from './testing/exam-session-server';
import {
  apiAnswering,
  renderScreen,
  settle,
  type Answer,
  type Reply,
} from './testing/exam-screen-harness';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const Screen = ExamsPage as unknown as ComponentType<Record<string, unknown>>;
const targets = ['ExamStartPage', 'ExamTakePage', 'ExamResultPage'];
const at = '2025-03-01T08:00:00Z';

/** One of each status, and an exam the server named without an id. */
const mixed = [
  { attemptId: 0, examId: 12, examTitle: 'Algebra' },
  { AttemptId: 71, ExamId: 13, Exam: 'Physics', StateId: 0, SubmittedAtUtc: at },
  { attemptId: 72, examId: 14, exam: 'Chemistry', submittedAtUtc: at },
  { examId: 0 },
];

async function renderList(answer: Answer, language: 'en' | 'ar' = 'en') {
  const server = apiAnswering(studentExamsPath, answer);
  const harness = await renderScreen(Screen, { api: server.api, language, probes: targets });
  return { ...server, ...harness, listRequests: server.requestsTo };
}

const card = (index: number) => within(screen.getByTestId(`exam-card-${index}`));
const shownCards = () =>
  screen.queryAllByTestId(/^exam-card-\d+$/).map((element) => element.props.testID as string);
const chip = (index: number) =>
  within(screen.getByTestId(`exam-card-${index}-status`)).getByText(/./).props.children;

/** The params the probe of `name` was opened with. */
const opened = (name: string): unknown =>
  JSON.parse(screen.getByTestId(`probe-${name}`).props.children as string);

describe('ExamsPage', () => {
  it('lists the exams in the server’s order with their status, label and title fallback', async () => {
    const { sent } = await renderList({ status: 200, body: mixed });
    expect(screen.getByText('Exams')).toBeOnTheScreen();
    expect(screen.getByText('Start, continue, or review your results.')).toBeOnTheScreen();
    expect(sent[0]!.config).toMatchObject({ extras: { retrySafe: true } });
    expect(shownCards()).toEqual(['exam-card-0', 'exam-card-1', 'exam-card-2', 'exam-card-3']);

    expect(card(0).getByText('Algebra')).toBeOnTheScreen();
    expect(chip(0)).toBe('Available to start');
    expect(card(0).getByText('Review and start exam')).toBeOnTheScreen();

    expect(card(1).getByText('Physics')).toBeOnTheScreen();
    expect(chip(1)).toBe('In progress');
    expect(card(1).getByText('Attempt in progress')).toBeOnTheScreen();

    expect(card(2).getByText('Chemistry')).toBeOnTheScreen();
    expect(chip(2)).toBe('Submitted');
    expect(card(2).getByText('View result')).toBeOnTheScreen();

    expect(card(3).getByText('Exam')).toBeOnTheScreen();
  });

  it('colours each status chip', async () => {
    await renderList({ status: 200, body: mixed.slice(0, 3) });
    const colours = [0, 1, 2].map(
      (index) => screen.getByTestId(`exam-card-${index}-status`).props.style,
    );
    // Border at 25 % and fill at 9 % of the status colour.
    expect(JSON.stringify(colours[0])).toContain('#2563EB40');
    expect(JSON.stringify(colours[1])).toContain('#B86E0040');
    expect(JSON.stringify(colours[2])).toContain('#16845140');
  });

  it('disables the button of an exam with neither attempt nor exam id', async () => {
    await renderList({ status: 200, body: mixed });
    expect(screen.getByTestId('exam-card-3-action')).toBeDisabled();
    for (const index of [0, 1, 2]) {
      expect(screen.getByTestId(`exam-card-${index}-action`)).toBeEnabled();
    }
  });

  it.each<[number, string, object]>([
    [0, 'ExamStartPage', { examId: 12, resourceId: 0, title: 'Algebra' }],
    [1, 'ExamTakePage', { examId: null, resourceId: 0, examSerialNo: 71 }],
    [2, 'ExamResultPage', { attemptId: 72 }],
  ])('opens item %i on %s and reads the list again on return', async (index, name, params) => {
    const { navigation, listRequests } = await renderList({ status: 200, body: mixed });
    fireEvent.press(screen.getByTestId(`exam-card-${index}-action`));
    await settle();
    expect(opened(name)).toEqual(params);
    expect(listRequests()).toBe(1);
    await act(async () => navigation.goBack());
    await settle();
    // An attempt may have been started or sent meanwhile.
    expect(listRequests()).toBe(2);
    expect(shownCards()).toHaveLength(4);
  });

  it('shows each exam’s course, time limit, attempt date and, once graded, its score', async () => {
    await renderList({
      status: 200,
      body: [
        {
          attemptId: 0,
          examId: 12,
          examTitle: 'Algebra',
          courseTitle: 'Maths',
          durationMinutes: 1,
        },
        {
          attemptId: 72,
          examId: 14,
          examTitle: 'Chemistry',
          CourseTitle: 'Science',
          submittedAtUtc: at,
          scorePercent: 87.5,
          submittedLate: true,
        },
        {
          attemptId: 73,
          examId: 15,
          examTitle: 'Essay',
          submittedAtUtc: at,
          stateId: 2,
          scorePercent: 40,
        },
        { attemptId: 74, examId: 16, examTitle: 'Open', startedAtUtc: at, durationMinutes: 30 },
      ],
    });
    expect(card(0).getByTestId('exam-card-0-course')).toHaveTextContent('Course: Maths');
    expect(card(0).getByTestId('exam-card-0-time')).toHaveTextContent('Available time: 1 minute');
    expect(card(0).queryByTestId('exam-card-0-date')).toBeNull();
    expect(card(1).getByTestId('exam-card-1-course')).toHaveTextContent('Course: Science');
    expect(card(1).getByTestId('exam-card-1-date')).toHaveTextContent(/^Submitted: .*2025/);
    expect(card(1).getByTestId('exam-card-1-score')).toHaveTextContent('Score: 87.5%');
    expect(chip(1)).toBe('Submitted late');
    expect(card(2).getByTestId('exam-card-2-score')).toHaveTextContent(
      'Waiting for manual grading',
    );
    expect(chip(2)).toBe('Submitted');
    expect(card(3).getByTestId('exam-card-3-date')).toHaveTextContent(/^Started: .*2025/);
    expect(card(3).queryByTestId('exam-card-3-score')).toBeNull();
  });

  it('filters by status without asking the server again', async () => {
    const body = [...mixed, { attemptId: 73, examId: 15, examTitle: 'Biology' }];
    const { listRequests } = await renderList({ status: 200, body });
    const cases: [string, string[]][] = [
      ['available', ['exam-card-0', 'exam-card-3']],
      ['inProgress', ['exam-card-1', 'exam-card-4']],
      ['completed', ['exam-card-2']],
      ['all', ['exam-card-0', 'exam-card-1', 'exam-card-2', 'exam-card-3', 'exam-card-4']],
    ];
    for (const [segment, cards] of cases) {
      fireEvent.press(screen.getByTestId(`exams-filter-${segment}`));
      await settle();
      expect(shownCards()).toEqual(cards);
    }
    expect(listRequests()).toBe(1);
  });

  it('tells a filter that keeps nothing apart from an empty list', async () => {
    await renderList({ status: 200, body: mixed.slice(0, 2) });
    fireEvent.press(screen.getByTestId('exams-filter-completed'));
    await settle();
    expect(screen.getByTestId('exams-none-match')).toHaveTextContent(
      'No exams match this status.',
      { exact: false },
    );
    expect(screen.queryByText('No data yet')).toBeNull();
  });

  it('shows the view’s own notice for an empty list, whatever the filter', async () => {
    await renderList({ status: 200, body: { data: [] } });
    expect(screen.getByText('No data yet')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('exams-filter-completed'));
    await settle();
    expect(screen.getByText('No data yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('exams-none-match')).toBeNull();
  });

  it('shows the placeholder while loading', async () => {
    await renderList('hang');
    expect(screen.getByTestId('async-view-loading')).toBeOnTheScreen();
    expect(shownCards()).toEqual([]);
  });

  it('shows a failure with "Retry", which loads the list again', async () => {
    const replies: Reply[] = [{ status: 403 }, { status: 200, body: mixed }];
    const { listRequests } = await renderList(() => replies.shift()!);
    expect(screen.getByTestId('async-view-error')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('async-view-retry'));
    await settle();
    expect(shownCards()).toHaveLength(4);
    expect(listRequests()).toBe(2);
  });

  it('speaks Arabic', async () => {
    await renderList({ status: 200, body: mixed }, 'ar');
    expect(screen.getByText('الاختبارات')).toBeOnTheScreen();
    expect(screen.getByText('ابدأ، استكمل، أو راجع نتائجك.')).toBeOnTheScreen();
    for (const label of ['الكل', 'متاح', 'قيد الحل', 'مكتمل']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    expect(chip(0)).toBe('متاح للبدء');
    expect(chip(1)).toBe('قيد الحل');
    expect(chip(2)).toBe('تم الإرسال');
    expect(card(0).getByText('مراجعة وبدء الاختبار')).toBeOnTheScreen();
    expect(card(1).getByText('محاولة قيد الحل')).toBeOnTheScreen();
    expect(card(2).getByText('شاهد النتيجة')).toBeOnTheScreen();
    expect(card(3).getByText('اختبار')).toBeOnTheScreen();
  });

  it('says in Arabic that no exam matches', async () => {
    await renderList({ status: 200, body: [mixed[1]] }, 'ar');
    fireEvent.press(screen.getByTestId('exams-filter-available'));
    await settle();
    expect(screen.getByText('لا توجد اختبارات بهذه الحالة حاليًا.')).toBeOnTheScreen();
  });
});

describe('loadStudentExamsSendingFrozen', () => {
  const namespace = 'kavoni.kavoni.enterprise';
  const snapshot = (attemptId: number, status: string, answers: Record<string, string>) => ({
    attemptId,
    examId: 77,
    resourceId: 5,
    exam: { examSerialNo: attemptId, durationMinutes: 1, questions: sampleQuestions },
    answers,
    currentQuestion: 0,
    startedAtUtc: '2025-03-01T07:58:00.000Z',
    endsAtUtc: '2025-03-01T07:59:00.000Z',
    status,
    lastSavedAtUtc: '2025-03-01T07:59:00.000Z',
  });

  it('sends the answers of attempts that ran out here, and lists them submitted', async () => {
    const platform = createTestPlatform();
    try {
      const server = new FakeExamServer({
        examId: 77,
        resourceId: 5,
        durationMinutes: 1,
        questions: sampleQuestions,
      });
      const storage = new ExamAttemptStorage({
        files: platform.files,
        storageNamespace: () => namespace,
      });
      const frozen = server.addAttempt(new Date('2025-03-01T07:58:00.000Z'));
      const answering = server.addAttempt(new Date('2025-03-01T07:58:00.000Z'));
      const elsewhere = server.addAttempt(new Date('2025-03-01T07:58:00.000Z'));
      await storage.write(frozen, snapshot(frozen, 'expired', { 33: '331' }), 'u1');
      await storage.write(answering, snapshot(answering, 'active', { 33: '332' }), 'u1');
      await storage.write(elsewhere, snapshot(elsewhere, 'expired', { 33: '331' }), 'u2');

      const items = await loadStudentExamsSendingFrozen(server.api, storage, async () => 'u1');
      const submitted = items.filter((item) => item['isSubmitted'] === true).map(itemAttemptId);
      expect(submitted).toEqual([frozen]);
      expect(server.requests(examSessionPaths.submit).map((r) => r.body)).toEqual([
        { resourceId: 5, examSerialNo: frozen, answers: [{ questionId: 33, answer: '331' }] },
      ]);
      expect(await storage.read(frozen, 'u1')).toBeNull();
      expect(await storage.read(answering, 'u1')).not.toBeNull();

      // A send that cannot reach the server leaves the answers for the next opening.
      await storage.write(elsewhere, snapshot(elsewhere, 'expired', { 33: '331' }), 'u1');
      server.failAlways(examSessionPaths.submit, 'offline');
      await loadStudentExamsSendingFrozen(server.api, storage, async () => 'u1');
      expect(await storage.read(elsewhere, 'u1')).not.toBeNull();
    } finally {
      platform.dispose();
    }
  });
});
