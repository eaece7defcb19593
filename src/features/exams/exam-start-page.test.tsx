import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { ExamStartPage, examPreviewPath } from './exam-start-page';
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

const Screen = asStackScreen(ExamStartPage);

interface Setup {
  examId?: number | null;
  preview?: Answer;
  language?: 'en' | 'ar';
}

async function renderStart({ examId = 5, preview = { status: 200, body: {} }, language }: Setup) {
  const server = apiAnswering(examPreviewPath, preview);
  const harness = await renderScreen(
    Screen,
    { api: server.api, language, probes: ['ExamTakePage'], pushed: true },
    { examId, resourceId: examId === null ? 31 : 0, title: 'From the opener' },
  );
  return { ...server, ...harness };
}

const dialogs = () => screen.queryAllByTestId('exam-start-dialog');

describe('ExamStartPage', () => {
  it('without an exam id shows the opener’s title at once and asks the server nothing', async () => {
    const { sent } = await renderStart({ examId: null });
    expect(screen.getByText('Exam review')).toBeOnTheScreen();
    expect(screen.getByText('From the opener')).toBeOnTheScreen();
    expect(
      screen.getByText('Make sure you are ready before creating a new attempt.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Before you start')).toBeOnTheScreen();
    expect(screen.queryByTestId('exam-start-duration')).toBeNull();
    expect(screen.getByTestId('exam-start')).toBeOnTheScreen();
    expect(sent).toEqual([]);
  });

  it('loads the preview for the exam id, retry-safe, with no start button until it is there', async () => {
    const { sent } = await renderStart({ preview: 'hang' });
    expect(screen.getByTestId('async-view-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('exam-start')).toBeNull();
    expect(sent.map((r) => [r.path, r.query])).toEqual([[examPreviewPath, { examId: '5' }]]);
    expect(sent[0]!.config).toMatchObject({ extras: { retrySafe: true } });
  });

  it.each<[string, object, string, string, string | null]>([
    [
      'a full preview',
      { title: 'Algebra', description: 'Chapter 1', durationMinutes: 30 },
      'Algebra',
      'Chapter 1',
      'Available time: 30 minutes.',
    ],
    [
      'PascalCase members and one minute',
      { Title: 'Physics', Description: 'Motion', DurationMinutes: 1 },
      'Physics',
      'Motion',
      'Available time: 1 minute.',
    ],
    [
      'an empty title, a fractional duration',
      { title: '', durationMinutes: 2.7 },
      'From the opener',
      'Make sure you are ready before creating a new attempt.',
      'Available time: 2 minutes.',
    ],
    [
      'a duration of 0',
      { title: 'X', durationMinutes: 0 },
      'X',
      'Make sure you are ready before creating a new attempt.',
      null,
    ],
    ['no duration', { title: 'X', description: 'Y' }, 'X', 'Y', null],
  ])('draws %s', async (_case, body, title, description, duration) => {
    await renderStart({ preview: { status: 200, body } });
    expect(screen.getByTestId('exam-start-header')).toHaveTextContent(`${title}${description}`, {
      exact: false,
    });
    if (duration === null) expect(screen.queryByTestId('exam-start-duration')).toBeNull();
    else expect(screen.getByTestId('exam-start-duration')).toHaveTextContent(duration);
    expect(screen.getByTestId('exam-start')).toBeOnTheScreen();
  });

  it('writes the duration in Arabic with its plural form', async () => {
    await renderStart({ preview: { status: 200, body: { durationMinutes: 10 } }, language: 'ar' });
    expect(screen.getByText('مراجعة الاختبار')).toBeOnTheScreen();
    expect(screen.getByTestId('exam-start-duration')).toHaveTextContent('المدة المتاحة: ١٠ دقائق.');
    expect(screen.getByText('ابدأ الاختبار')).toBeOnTheScreen();
  });

  it('shows a failed preview with "Retry", which loads it again', async () => {
    // A refusal: a retry-safe read would repeat a 5xx by itself before failing.
    const replies: Reply[] = [{ status: 403 }, { status: 200, body: { title: 'Algebra' } }];
    const { sent } = await renderStart({ preview: () => replies.shift()! });
    expect(screen.getByTestId('async-view-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('exam-start')).toBeNull();
    fireEvent.press(screen.getByTestId('async-view-retry'));
    await settle();
    expect(screen.getByText('Algebra')).toBeOnTheScreen();
    expect(sent).toHaveLength(2);
  });
});

describe('starting an exam', () => {
  it('opens one confirmation for two quick taps, and another after it was cancelled', async () => {
    await renderStart({ examId: null });
    fireEvent.press(screen.getByTestId('exam-start'));
    fireEvent.press(screen.getByTestId('exam-start'));
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText('Continue exam')).toBeOnTheScreen();
    expect(screen.getByText('Cancel')).toBeOnTheScreen();
    // The second tap of a double tap lands outside the dialog it opened: it stays.
    fireEvent.press(screen.getByTestId('exam-start-dialog-backdrop'));
    await settle();
    expect(dialogs()).toHaveLength(1);

    fireEvent.press(screen.getByTestId('exam-start-cancel'));
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(screen.getByTestId('exam-start-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('probe-ExamTakePage')).toBeNull();

    fireEvent.press(screen.getByTestId('exam-start'));
    await settle();
    expect(dialogs()).toHaveLength(1);
  });

  it.each<[string, number | null, object]>([
    ['from a course resource', null, { examId: null, resourceId: 31, examSerialNo: null }],
    ['from the list', 5, { examId: 5, resourceId: 0, examSerialNo: null }],
  ])(
    'confirmed %s, puts the session in its place; back returns below',
    async (_case, examId, params) => {
      const { navigation } = await renderStart({ examId });
      fireEvent.press(screen.getByTestId('exam-start'));
      await settle();
      fireEvent.press(screen.getByTestId('exam-start-confirm'));
      await settle();
      expect(JSON.parse(screen.getByTestId('probe-ExamTakePage').props.children)).toEqual(params);
      expect(stackOf(navigation)).toEqual(['Home', 'ExamTakePage']);
      await act(async () => navigation.goBack());
      expect(screen.getByTestId('probe-Home')).toBeOnTheScreen();
    },
  );

  it('starts nothing when the screen was left while its confirmation showed', async () => {
    const { navigation } = await renderStart({ examId: null });
    fireEvent.press(screen.getByTestId('exam-start'));
    await settle();
    await act(async () => navigation.goBack());
    await settle();
    fireEvent.press(screen.getByTestId('exam-start-confirm'));
    await settle();
    expect(stackOf(navigation)).toEqual(['Home']);
    expect(dialogs()).toHaveLength(0);
  });
});
