import 'react-native-gesture-handler/jestSetup';

import { fireEvent, screen, within } from '@testing-library/react-native';
import { decodeJson } from '@/core/api/json';

import { ExamReviewPage, answers, attemptAnswersPath, sameAnswers } from './exam-review-page';
import {
  apiAnswering,
  asStackScreen,
  renderScreen,
  settle,
  type Answer,
  type Reply,
} from './testing/exam-screen-harness';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('answers', () => {
  it.each<[string, string, string[]]>([
    ['texts, trimmed, in order', '[" B ", "a"]', ['B', 'a']],
    ['blank and empty texts left out', '["", "  ", "A"]', ['A']],
    ['numbers and flags in their text form', '[3, 2.0, true]', ['3', '2.0', 'true']],
    ['a null element as no answer', '[null, "A"]', ['A']],
    ['an envelope', '{"data": ["A", "B"]}', ['A', 'B']],
    ['a lone text as no list', '"A"', []],
    ['null', 'null', []],
  ])('reads %s', (_case, json, expected) => {
    expect(answers(decodeJson(json))).toEqual(expected);
  });
});

describe('sameAnswers', () => {
  it.each<[string, string[], string[], boolean]>([
    ['order and letter case ignored', ['B', 'a'], ['A', 'b'], true],
    ['one matching answer', ['Mercury'], ['mercury'], true],
    ['a duplicate where the sets differ', ['A', 'A'], ['A', 'B'], false],
    ['lengths that differ', ['A'], ['A', 'A'], false],
    ['the same duplicates on both sides', ['a', 'A'], ['A', 'a'], true],
    ['a missing choice', ['A'], ['A', 'B'], false],
    ['an extra choice', ['A', 'B', 'C'], ['A', 'B'], false],
    ['inner spaces count', ['New  York'], ['New York'], false],
    ['spelling counts', ['colour'], ['color'], false],
    ['no correct answers, nothing given', [], [], false],
    ['no correct answers, something given', ['A'], [], false],
    ['nothing given', [], ['A'], false],
  ])('%s', (_case, given, correct, same) => {
    expect(sameAnswers(given, correct)).toBe(same);
  });
});

const Screen = asStackScreen(ExamReviewPage);

async function renderReview(answer: Answer, language: 'en' | 'ar' = 'en') {
  const server = apiAnswering(attemptAnswersPath, answer, (r) => r.query.attemptId === '41');
  await renderScreen(Screen, { api: server.api, language }, { attemptId: 41 });
  return server;
}

const card = (n: number) => within(screen.getByTestId(`exam-answer-${n}`));
/** The chip's label, without its icon's glyph. */
const verdict = (n: number) =>
  within(screen.getByTestId(`exam-answer-${n}-verdict`)).getByText(/./, { exact: false }).props
    .children as string;

describe('ExamReviewPage', () => {
  it('numbers every question and tells the verdict from the answers', async () => {
    await renderReview({
      status: 200,
      body: {
        data: {
          answers: [
            { question: 'Pick the primes', answers: ['3', ' 2 '], correctAnswers: ['2', '3'] },
            { Question: 'Capital?', Answers: ['Giza'], CorrectAnswers: ['Cairo'] },
            { question: 'Largest planet?', answers: [], correctAnswers: ['Jupiter'] },
            { question: 'Explain gravity', answers: ['Mass attracts'], correctAnswers: [] },
          ],
        },
      },
    });
    expect(screen.getByText('Review answers')).toBeOnTheScreen();

    expect(card(1).getByText('Question 1')).toBeOnTheScreen();
    expect(verdict(1)).toBe('Correct answer');
    expect(card(1).getByTestId('exam-answer-1-given')).toHaveTextContent('Your answer: 3, 2');
    expect(card(1).queryByTestId('exam-answer-1-correct')).toBeNull();
    expect(screen.getByTestId('exam-answer-1')).toHaveStyle({ borderColor: '#168451' });
    expect(screen.getByTestId('exam-answer-2')).toHaveStyle({ borderColor: '#C62828' });

    expect(card(2).getByText('Capital?')).toBeOnTheScreen();
    expect(verdict(2)).toBe('Needs review');
    expect(card(2).getByTestId('exam-answer-2-correct')).toHaveTextContent('Correct answer: Cairo');

    expect(card(3).getByTestId('exam-answer-3-given')).toHaveTextContent(
      'Your answer: Not answered',
    );
    expect(card(3).getByTestId('exam-answer-3-correct')).toHaveTextContent(
      'Correct answer: Jupiter',
    );

    // The server gave no correct answer: never counted correct on the client's own say, nor
    // wrong: it waits for a teacher, as a state of its own.
    expect(verdict(4)).toBe('Waiting for manual grading');
    expect(screen.getByTestId('exam-answer-4')).toHaveStyle({ borderColor: '#B86E00' });
    expect(card(4).queryByTestId('exam-answer-4-correct')).toBeNull();
    expect(card(4).getByTestId('exam-answer-4-given')).toHaveTextContent(
      'Your answer: Mass attracts',
    );
  });

  it('takes "Answers" when "answers" is null, and writes Arabic with the digits of the rest of the screen', async () => {
    await renderReview(
      {
        status: 200,
        body: {
          answers: null,
          Answers: [{ question: 'س', answers: ['أ', 'ب'], correctAnswers: ['ب', 'ج'] }],
        },
      },
      'ar',
    );
    expect(screen.getByText('مراجعة الإجابات')).toBeOnTheScreen();
    expect(card(1).getByText('السؤال ١')).toBeOnTheScreen();
    expect(verdict(1)).toBe('تحتاج تصحيحًا');
    expect(card(1).getByTestId('exam-answer-1-given')).toHaveTextContent('إجابتك: أ، ب');
    expect(card(1).getByTestId('exam-answer-1-correct')).toHaveTextContent('الإجابة الصحيحة: ب، ج');
  });

  it.each<[string, unknown]>([
    ['an empty list', { answers: [] }],
    ['no answers member', { attemptId: 41 }],
  ])('says no answers were recorded for %s', async (_case, body) => {
    await renderReview({ status: 200, body });
    expect(screen.getByTestId('exam-review-none')).toHaveTextContent(
      'No answers were recorded for this exam.',
    );
  });

  it('shows the placeholder while loading', async () => {
    await renderReview('hang');
    expect(screen.getByTestId('async-view-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('exam-review-list')).toBeNull();
  });

  it('shows a failure with "Retry", which loads again', async () => {
    const replies: Reply[] = [{ status: 500 }, { status: 200, body: { answers: [{}] } }];
    const server = await renderReview(() => replies.shift()!);
    expect(screen.getByTestId('async-view-error')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('async-view-retry'));
    await settle();
    expect(card(1).getByTestId('exam-answer-1-given')).toHaveTextContent(
      'Your answer: Not answered',
    );
    expect(server.sent).toHaveLength(2);
  });
});
