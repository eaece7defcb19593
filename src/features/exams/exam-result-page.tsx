import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import type { JsonObject } from '@/core/api/json';
import { boolValue, jsonMap, numberValue, textValue } from '@/core/api/json-utils';
import { formatNumber, formatPercent } from '@/core/localization/formatters';
import type { RootStackParamList } from '@/core/navigation/route-params';
import {
  kavBoldText,
  KavButton,
  KavCard,
  KavScrollBody,
  KavStatusChip,
  kavStyles,
  useKavPalette,
  useTextStart,
} from '@/core/ui/kav-ui';
import { AsyncView } from '@/features/shared/async-view';
import { useL10n } from '@/l10n/app-localizations';

import { wholeNumber } from './exam-attempt-status';
import { ExamScreen } from './exam-screen';

const texts = {
  title: ['Exam result', 'نتيجة الاختبار'],
  passed: ['Well done, you passed the exam', 'أحسنت، اجتزت الاختبار'],
  submitted: ['Your answers were submitted', 'تم إرسال إجاباتك'],
  examFallback: ['Exams', 'الاختبارات'],
  result: ['Result', 'النتيجة'],
  of: ['of', 'من'],
  passingScore: ['Passing score', 'درجة النجاح'],
  questions: ['Questions', 'الأسئلة'],
  correct: ['Correct answers', 'إجابات صحيحة'],
  wrong: ['Wrong answers', 'إجابات خاطئة'],
  unanswered: ['Unanswered', 'غير مُجاب عنها'],
  review: ['Review answers', 'مراجعة الإجابات'],
  home: ['Home', 'الرئيسية'],
  awaitingGrading: ['Waiting for manual grading', 'بانتظار التصحيح اليدوي'],
  submittedLate: ['Submitted late', 'أُرسلت متأخرة'],
} as const;

export const resultSummaryPath = '/api/Course/GetExamResultSummary';

export async function loadResultSummary(api: ApiClient, attemptId: number): Promise<JsonObject> {
  return jsonMap(await api.get(resultSummaryPath, { query: { attemptId } }));
}

/** A fractional figure of the summary; a malformed one ("NaN") reads as 0 like a missing one. */
function figure(summary: JsonObject, keys: readonly string[]): number {
  const value = numberValue(summary, keys);
  return Number.isFinite(value) ? value : 0;
}

function count(summary: JsonObject, keys: readonly string[]): number {
  return wholeNumber(numberValue(summary, keys));
}

const metrics = [
  { key: 'questions', label: texts.questions, keys: ['totalQuestions', 'TotalQuestions'] },
  { key: 'correct', label: texts.correct, keys: ['correctAnswers', 'CorrectAnswers'] },
  { key: 'wrong', label: texts.wrong, keys: ['wrongAnswers', 'WrongAnswers'] },
  {
    key: 'unanswered',
    label: texts.unanswered,
    keys: ['unansweredQuestions', 'UnansweredQuestions'],
  },
] as const;

const pendingKeys = ['pendingQuestions', 'PendingQuestions'];

/** Answers a teacher has still to grade: counted apart, and the outcome is not final. */
export function awaitingGradingCount(summary: JsonObject): number {
  const counted = count(summary, pendingKeys);
  if (counted > 0) return counted;
  const status = textValue(summary, ['status', 'Status']).toLowerCase();
  return status.includes('pending') ? Math.max(1, counted) : 0;
}

/** The outcome of a submitted attempt, as the server graded it. */
export function ExamResultPage({ attemptId }: { attemptId: number }) {
  const l10n = useL10n();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <ExamScreen title={l10n.t(texts.title)} testID="exam-result-page">
      <AsyncView<JsonObject>
        loader={(api) => loadResultSummary(api, attemptId)}
        selfScrolling
        builder={(summary, { refreshControl }) => (
          <ResultContent
            summary={summary}
            refreshControl={refreshControl}
            onReview={() =>
              navigation.dispatch(
                StackActions.push('ExamReviewPage', {
                  attemptId,
                } satisfies RootStackParamList['ExamReviewPage']),
              )
            }
            // Back to the home shell, whatever led here (course, start, session, result).
            onHome={() => navigation.dispatch(StackActions.popToTop())}
          />
        )}
      />
    </ExamScreen>
  );
}

function ResultContent({
  summary,
  refreshControl,
  onReview,
  onHome,
}: {
  summary: JsonObject;
  refreshControl: ReactElement<RefreshControlProps>;
  onReview: () => void;
  onHome: () => void;
}) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const passed = boolValue(summary, ['isPassed', 'IsPassed']);
  const score = (value: number) => formatNumber(l10n, value, { decimalDigits: 1 });
  const finalScore = figure(summary, ['finalScore', 'FinalScore']);
  const totalPoints = figure(summary, ['totalPoints', 'TotalPoints']);
  const percent = figure(summary, ['scorePercent', 'ScorePercent']);
  const passing = figure(summary, ['minimumDegree', 'MinimumDegree']);
  const colour = passed ? palette.status.green : palette.status.amber;
  const pending = awaitingGradingCount(summary);
  const late = boolValue(summary, ['submittedLate', 'SubmittedLate']);

  return (
    <KavScrollBody
      refreshControl={refreshControl}
      bottomAction={
        <View style={styles.actions}>
          <KavButton icon="clipboard-text-search-outline" onPress={onReview} testID="exam-review">
            {l10n.t(texts.review)}
          </KavButton>
          <KavButton mode="outlined" icon="home" onPress={onHome} testID="exam-result-home">
            {l10n.t(texts.home)}
          </KavButton>
        </View>
      }
      testID="exam-result"
      bottomActionTestID="exam-result-actions"
    >
      <KavCard testID="exam-result-card">
        <View style={styles.outcome}>
          <View testID={passed ? 'exam-result-passed' : 'exam-result-submitted'}>
            <Icon
              source={passed ? 'trophy-award' : 'clipboard-check-outline'}
              size={64}
              color={colour}
            />
          </View>
          <Text variant="titleLarge" style={[kavBoldText, styles.centred]}>
            {l10n.t(passed ? texts.passed : texts.submitted)}
          </Text>
          <Text variant="bodyMedium" style={[styles.muted, styles.centred]}>
            {textValue(summary, ['examTitle', 'ExamTitle'], l10n.t(texts.examFallback))}
          </Text>
          <Text
            variant="displaySmall"
            style={[kavBoldText, styles.centred, { color: colour }]}
            testID="exam-result-percent"
          >
            {formatPercent(l10n, percent, { decimalDigits: 1 })}
          </Text>
          <Text variant="bodyLarge" style={styles.centred} testID="exam-result-score">
            {`${l10n.t(texts.result)}: ${score(finalScore)} ${l10n.t(texts.of)} ${score(totalPoints)}`}
          </Text>
          <Text variant="bodyMedium" style={styles.centred} testID="exam-result-passing">
            {`${l10n.t(texts.passingScore)}: ${score(passing)}`}
          </Text>
          {pending > 0 && (
            <KavStatusChip
              label={l10n.t(texts.awaitingGrading)}
              icon="timer-sand"
              color={palette.status.amber}
              testID="exam-result-awaiting"
            />
          )}
          {late && (
            <KavStatusChip
              label={l10n.t(texts.submittedLate)}
              icon="clock-outline"
              color={palette.status.amber}
              testID="exam-result-late"
            />
          )}
        </View>
      </KavCard>
      {metrics.map(({ key, label, keys }) => (
        <Metric
          key={key}
          label={l10n.t(label)}
          value={count(summary, keys)}
          testID={`exam-metric-${key}`}
        />
      ))}
      {count(summary, pendingKeys) > 0 && (
        <Metric
          label={l10n.t(texts.awaitingGrading)}
          value={count(summary, pendingKeys)}
          testID="exam-metric-awaiting"
        />
      )}
    </KavScrollBody>
  );
}

/** One labelled count: the label at the reading start, the number at the end. */
function Metric({ label, value, testID }: { label: string; value: number; testID?: string }) {
  const styles = useStyles();
  const l10n = useL10n();
  const textAlign = useTextStart();
  return (
    <KavCard testID={testID}>
      <View style={styles.metric}>
        <Text variant="bodyLarge" style={[styles.grow, { textAlign }]}>
          {label}
        </Text>
        <Text variant="titleMedium" style={kavBoldText} testID={testID && `${testID}-value`}>
          {formatNumber(l10n, value)}
        </Text>
      </View>
    </KavCard>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    actions: { gap: 8 },
    outcome: { alignItems: 'center', gap: 8 },
    centred: { textAlign: 'center' },
    muted: { color: colors.mutedColor },
    metric: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    grow: { flex: 1 },
  }),
);
