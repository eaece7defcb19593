import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import { ExamResultPage, resultSummaryPath } from './exam-result-page';
import {
  apiAnswering,
  asStackScreen,
  renderScreen,
  settle,
  stackOf,
  type Answer,
  type Reply,
} from './testing/exam-screen-harness';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const Screen = asStackScreen(ExamResultPage);

const passedSummary = {
  isPassed: 'true',
  finalScore: 5,
  totalPoints: 7,
  scorePercent: 87.5,
  minimumDegree: 4,
  examTitle: 'Algebra',
  totalQuestions: 5,
  correctAnswers: 3,
  wrongAnswers: 1,
  unansweredQuestions: 1,
  submittedAtUtc: '2025-03-01T08:00:00Z',
};

async function renderResult(answer: Answer, language: 'en' | 'ar' = 'en') {
  const server = apiAnswering(resultSummaryPath, answer, (r) => r.query.attemptId === '41');
  const harness = await renderScreen(
    Screen,
    { api: server.api, language, probes: ['ExamReviewPage', 'CourseDetailsPage'], pushed: true },
    { attemptId: 41 },
  );
  return { ...server, ...harness };
}

const text = (testID: string) => screen.getByTestId(testID);

describe('ExamResultPage', () => {
  it('shows a free-text answer waiting for a teacher as its own state, counted apart', async () => {
    await renderResult({
      status: 200,
      body: {
        ...passedSummary,
        isPassed: false,
        status: 'PendingGrading',
        pendingQuestions: 1,
        wrongAnswers: 0,
        submittedLate: true,
      },
    });
    expect(screen.getByTestId('exam-result-awaiting')).toHaveTextContent(
      'Waiting for manual grading',
    );
    expect(text('exam-metric-awaiting')).toHaveTextContent('Waiting for manual grading1');
    expect(text('exam-metric-wrong-value')).toHaveTextContent('0');
    expect(screen.getByTestId('exam-result-late')).toHaveTextContent('Submitted late');
  });

  it('shows neither for an attempt graded in full', async () => {
    await renderResult({ status: 200, body: passedSummary });
    expect(screen.queryByTestId('exam-result-awaiting')).toBeNull();
    expect(screen.queryByTestId('exam-metric-awaiting')).toBeNull();
    expect(screen.queryByTestId('exam-result-late')).toBeNull();
  });

  it('shows a passed attempt with its score, passing score and counts', async () => {
    const { sent } = await renderResult({ status: 200, body: passedSummary });
    // A plain read: not marked for repeating.
    expect(sent[0]!.config).toMatchObject({ extras: { retrySafe: false } });
    expect(screen.getByText('Exam result')).toBeOnTheScreen();
    expect(screen.getByTestId('exam-result-passed')).toBeOnTheScreen();
    expect(screen.getByText('Well done, you passed the exam')).toBeOnTheScreen();
    expect(screen.getByText('Algebra')).toBeOnTheScreen();
    expect(text('exam-result-percent')).toHaveTextContent('87.5%');
    expect(text('exam-result-score')).toHaveTextContent('Result: 5.0 of 7.0');
    expect(text('exam-result-passing')).toHaveTextContent('Passing score: 4.0');
    expect(text('exam-metric-questions')).toHaveTextContent('Questions5');
    expect(text('exam-metric-correct')).toHaveTextContent('Correct answers3');
    expect(text('exam-metric-wrong')).toHaveTextContent('Wrong answers1');
    expect(text('exam-metric-unanswered')).toHaveTextContent('Unanswered1');
  });

  it('draws a partial summary as 0 of 0 points, not passed, under the fallback title', async () => {
    // Sent as written: 1.0 is a fraction, which is no true flag.
    await renderResult({ status: 200, body: '{"IsPassed": 1.0, "TotalPoints": "ten"}' });
    expect(screen.getByTestId('exam-result-submitted')).toBeOnTheScreen();
    expect(screen.getByText('Your answers were submitted')).toBeOnTheScreen();
    expect(screen.getByText('Exams')).toBeOnTheScreen();
    expect(text('exam-result-percent')).toHaveTextContent('0.0%');
    expect(text('exam-result-score')).toHaveTextContent('Result: 0.0 of 0.0');
    expect(text('exam-metric-questions-value')).toHaveTextContent('0');
  });

  it('writes its figures the Arabic way', async () => {
    await renderResult(
      { status: 200, body: { ...passedSummary, IsPassed: false, isPassed: null } },
      'ar',
    );
    expect(screen.getByText('نتيجة الاختبار')).toBeOnTheScreen();
    expect(screen.getByText('تم إرسال إجاباتك')).toBeOnTheScreen();
    expect(text('exam-result-percent')).toHaveTextContent('٨٧٫٥٪', { exact: false });
    expect(text('exam-result-score')).toHaveTextContent('النتيجة: ٥٫٠ من ٧٫٠');
    expect(text('exam-result-passing')).toHaveTextContent('درجة النجاح: ٤٫٠');
    expect(text('exam-metric-correct')).toHaveTextContent('إجابات صحيحة٣');
    expect(screen.getByText('مراجعة الإجابات')).toBeOnTheScreen();
    expect(screen.getByText('الرئيسية')).toBeOnTheScreen();
  });

  it('opens the review of the same attempt on top of itself', async () => {
    const { navigation } = await renderResult({ status: 200, body: passedSummary });
    fireEvent.press(screen.getByTestId('exam-review'));
    await settle();
    expect(JSON.parse(screen.getByTestId('probe-ExamReviewPage').props.children)).toEqual({
      attemptId: 41,
    });
    expect(stackOf(navigation)).toEqual(['Home', 'Under test', 'ExamReviewPage']);
  });

  it('goes "Home" past every screen above the first in one step', async () => {
    const { navigation } = await renderResult({ status: 200, body: passedSummary });
    // As after course details → start → session, each replaced by the next: details, result.
    await act(async () => navigation.dispatch(StackActions.push('CourseDetailsPage')));
    await act(async () => navigation.dispatch(StackActions.push('Under test', { attemptId: 41 })));
    await settle();
    fireEvent.press(screen.getByTestId('exam-result-home'));
    await settle();
    expect(stackOf(navigation)).toEqual(['Home']);
    expect(screen.getByTestId('probe-Home')).toBeOnTheScreen();
  });

  it('shows the placeholder while loading, without its buttons', async () => {
    await renderResult('hang');
    expect(screen.getByTestId('async-view-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('exam-result-home')).toBeNull();
  });

  it('loads again from "Retry" after a failure', async () => {
    const replies: Reply[] = [{ status: 500 }, { status: 200, body: passedSummary }];
    const { sent } = await renderResult(() => replies.shift()!);
    expect(screen.getByTestId('async-view-error')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('async-view-retry'));
    await settle();
    expect(text('exam-result-percent')).toHaveTextContent('87.5%');
    expect(sent).toHaveLength(2);
  });
});
