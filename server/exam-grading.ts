import { createHash } from 'node:crypto';

/**
 * How an answer is graded, shared by the exam routes and the demo data so a seeded attempt
 * carries the points the server would give it. An answer is the text the client sends: a
 * choice's value (its "name", or its id when the name is empty), several of them joined with
 * "," for a multiple-choice question, or the text typed for a free-text question.
 */

export const QUESTION_KIND = { multipleChoice: 1, singleChoice: 2, freeText: 3 } as const;
export type QuestionKind = (typeof QUESTION_KIND)[keyof typeof QUESTION_KIND];

export interface GradableChoice {
  id: number;
  /** The value clients send back: the choice's "name". */
  name: string;
  correct: boolean;
}

export interface GradableQuestion {
  kind: QuestionKind;
  points: number;
  choices: readonly GradableChoice[];
}

/** The values an answer names, in the order given; blank pieces are not values. */
export function answerPieces(kind: QuestionKind, answer: string): string[] {
  const pieces = kind === QUESTION_KIND.multipleChoice ? answer.split(',') : [answer];
  return pieces.map((piece) => piece.trim()).filter((piece) => piece !== '');
}

/** The choice a value names, by its name or its id, ignoring letter case as the review does. */
export function choiceNamed(
  choices: readonly GradableChoice[],
  value: string,
): GradableChoice | undefined {
  const wanted = value.trim().toLowerCase();
  return (
    choices.find((choice) => choice.name.trim().toLowerCase() === wanted) ??
    choices.find((choice) => String(choice.id) === wanted)
  );
}

const isFreeText = (question: GradableQuestion) =>
  question.kind === QUESTION_KIND.freeText || question.choices.length === 0;

/**
 * Points for one answer: all or nothing for choices, null for a free-text answer, which waits
 * for a teacher. A multiple-choice answer must name every correct choice once and nothing else.
 */
export function gradeAnswer(question: GradableQuestion, answer: string): number | null {
  const pieces = answerPieces(question.kind, answer);
  if (pieces.length === 0) return 0;
  if (isFreeText(question)) return null;
  const named = pieces.map((piece) => choiceNamed(question.choices, piece));
  const ids = new Set(named.map((choice) => choice?.id));
  const correct = question.choices.filter((choice) => choice.correct);
  const right =
    named.every((choice) => choice?.correct === true) &&
    ids.size === pieces.length &&
    ids.size === correct.length;
  return right ? question.points : 0;
}

export interface SubmittedAnswer {
  questionId: number;
  answer: string;
}

/** Tells a repeated submission from a different one: the same answers in any order match. */
export function answersDigest(answers: readonly SubmittedAnswer[]): string {
  const canonical = [...answers]
    .sort((a, b) => a.questionId - b.questionId)
    .map((a) => [a.questionId, a.answer]);
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex');
}

/** An exam without points cannot be passed, whatever its minimum. */
export const passed = (score: number, minimum: number, total: number) =>
  total > 0 && score >= minimum;

/** One decimal, as the result screen shows it. */
export const scorePercent = (score: number, total: number) =>
  total > 0 ? Math.round((score / total) * 1000) / 10 : 0;
