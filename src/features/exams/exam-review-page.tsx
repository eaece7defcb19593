import type { ReactElement } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type RefreshControlProps,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import { textForm, type JsonObject } from '@/core/api/json';
import { jsonList, jsonMap, payloadMap, textValue } from '@/core/api/json-utils';
import { isolate } from '@/core/localization/bidi';
import { formatList, formatNumber } from '@/core/localization/formatters';
import {
  kavBoldText,
  KavCard,
  KavStatusChip,
  kavStyles,
  useKavPalette,
  useTextStart,
} from '@/core/ui/kav-ui';
import { AsyncView } from '@/features/shared/async-view';
import { useL10n } from '@/l10n/app-localizations';

import { ExamScreen } from './exam-screen';

const texts = {
  title: ['Review answers', 'مراجعة الإجابات'],
  none: ['No answers were recorded for this exam.', 'لا توجد إجابات مسجلة لهذا الاختبار.'],
  question: ['Question', 'السؤال'],
  correctChip: ['Correct answer', 'إجابة صحيحة'],
  needsReview: ['Needs review', 'تحتاج تصحيحًا'],
  yourAnswer: ['Your answer', 'إجابتك'],
  notAnswered: ['Not answered', 'لم تتم الإجابة'],
  correctLine: ['Correct answer', 'الإجابة الصحيحة'],
  awaitingGrading: ['Waiting for manual grading', 'بانتظار التصحيح اليدوي'],
} as const;

export const attemptAnswersPath = '/api/Course/GetAttemptAnswers';

const hasOwn = Object.prototype.hasOwnProperty;

/** The first of the keys whose value is present and not null. */
function firstPresent(object: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = hasOwn.call(object, key) ? object[key] : null;
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

/** The answer records of an attempt, one per question, in the server's order. */
export async function loadAttemptAnswers(api: ApiClient, attemptId: number): Promise<JsonObject[]> {
  const payload = payloadMap(await api.get(attemptAnswersPath, { query: { attemptId } }));
  return jsonList(firstPresent(payload, ['answers', 'Answers'])).map((record) => jsonMap(record));
}

/**
 * The answer texts of a value: each element's text form, trimmed, blanks left out, in order.
 * A null element is no answer, not the text "null".
 */
export function answers(value: unknown): string[] {
  return jsonList(value)
    .map((element) => (element === null ? '' : textForm(element).trim()))
    .filter((text) => text !== '');
}

/**
 * Whether the given answers are the correct ones, in any order and letter case. Without correct
 * answers (the question awaits manual grading) nothing counts as correct.
 */
export function sameAnswers(given: readonly string[], correct: readonly string[]): boolean {
  if (given.length !== correct.length || correct.length === 0) return false;
  const givenSet = new Set(given.map((text) => text.toLowerCase()));
  const correctSet = new Set(correct.map((text) => text.toLowerCase()));
  if (givenSet.size !== correctSet.size) return false;
  for (const text of correctSet) if (!givenSet.has(text)) return false;
  return true;
}

/** Every question of a submitted attempt with the student's and the correct answer. */
export function ExamReviewPage({ attemptId }: { attemptId: number }) {
  const l10n = useL10n();
  return (
    <ExamScreen title={l10n.t(texts.title)} testID="exam-review-page">
      <AsyncView<JsonObject[]>
        loader={(api) => loadAttemptAnswers(api, attemptId)}
        selfScrolling
        builder={(records, { refreshControl }) => (
          <AnswerList records={records} refreshControl={refreshControl} />
        )}
      />
    </ExamScreen>
  );
}

function AnswerList({
  records,
  refreshControl,
}: {
  records: readonly JsonObject[];
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  const styles = useStyles();
  const l10n = useL10n();
  if (records.length === 0) {
    return (
      <ScrollView
        refreshControl={refreshControl}
        contentContainerStyle={styles.centre}
        testID="exam-review-none"
      >
        <Text variant="bodyLarge" style={styles.centredText}>
          {l10n.t(texts.none)}
        </Text>
      </ScrollView>
    );
  }
  return (
    <FlatList
      data={records}
      keyExtractor={(_record, index) => String(index)}
      renderItem={renderRecord}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.list}
      refreshControl={refreshControl}
      // The cards hold nothing focusable, so the list itself takes the keyboard to scroll it.
      focusable
      role="region"
      accessibilityLabel={l10n.t(texts.title)}
      testID="exam-review-list"
    />
  );
}

function renderRecord({ item, index }: ListRenderItemInfo<JsonObject>) {
  return <AnswerCard number={index + 1} record={item} />;
}

function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

/**
 * A given answer with no correct one to compare is a teacher's to grade: it is neither right
 * nor wrong yet.
 */
export function awaitsGrading(
  record: JsonObject,
  given: readonly string[],
  correct: readonly string[],
): boolean {
  if (correct.length > 0) return false;
  const status = textValue(record, ['status', 'Status']).toLowerCase();
  return given.length > 0 || status.includes('pending');
}

function AnswerCard({ number, record }: { number: number; record: JsonObject }) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const given = answers(firstPresent(record, ['answers', 'Answers']));
  const correct = answers(firstPresent(record, ['correctAnswers', 'CorrectAnswers']));
  const same = sameAnswers(given, correct);
  const pending = awaitsGrading(record, given, correct);
  const colour = same ? palette.status.green : pending ? palette.status.amber : palette.error;
  const verdict = same ? texts.correctChip : pending ? texts.awaitingGrading : texts.needsReview;
  const testID = `exam-answer-${number}`;
  return (
    <KavCard testID={testID} style={{ borderColor: colour }}>
      <View style={styles.card}>
        <View style={styles.heading}>
          <Icon
            source={same ? 'check-circle' : pending ? 'timer-sand' : 'close-circle'}
            size={22}
            color={colour}
          />
          <Text variant="titleMedium" style={[kavBoldText, styles.grow, { textAlign }]}>
            {`${l10n.t(texts.question)} ${formatNumber(l10n, number)}`}
          </Text>
          <KavStatusChip
            label={l10n.t(verdict)}
            icon={same ? 'check' : pending ? 'timer-sand' : 'alert-circle-outline'}
            color={colour}
            testID={`${testID}-verdict`}
          />
        </View>
        <Text variant="bodyLarge" style={{ textAlign }}>
          {textValue(record, ['question', 'Question'])}
        </Text>
        <Text variant="bodyMedium" style={{ textAlign }} testID={`${testID}-given`}>
          <Text style={[kavBoldText, { color: colour }]}>{`${l10n.t(texts.yourAnswer)}: `}</Text>
          {given.length > 0
            ? formatList(
                l10n,
                given.map((text) => isolate(l10n, text)),
              )
            : l10n.t(texts.notAnswered)}
        </Text>
        {!same && !pending && (
          <Text variant="bodyMedium" style={{ textAlign }} testID={`${testID}-correct`}>
            <Text style={[kavBoldText, { color: palette.status.green }]}>
              {`${l10n.t(texts.correctLine)}: `}
            </Text>
            {correct.length > 0
              ? formatList(
                  l10n,
                  correct.map((text) => isolate(l10n, text)),
                )
              : l10n.t(texts.awaitingGrading)}
          </Text>
        )}
      </View>
    </KavCard>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    centre: { flexGrow: 1, justifyContent: 'center', padding: 24 },
    centredText: { textAlign: 'center', color: colors.mutedColor },
    list: { padding: 16 },
    separator: { height: 8 },
    card: { gap: 8 },
    heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    grow: { flex: 1 },
  }),
);
