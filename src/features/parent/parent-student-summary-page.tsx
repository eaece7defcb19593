import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import { JsonDouble, isJsonObject, textForm, type JsonObject } from '@/core/api/json';
import {
  boolValue,
  jsonList,
  jsonMap,
  numberIfPresent,
  numberValue,
  textValue,
} from '@/core/api/json-utils';
import { formatDigits, formatEgp, formatPercent } from '@/core/localization/formatters';
import {
  kavBoldText,
  KavCard,
  KavScreen,
  KavScrollBody,
  KavSectionHeader,
  KavStatusChip,
  kavStyles,
  KavTopBar,
  useKavPalette,
  useTextStart,
} from '@/core/ui/kav-ui';
import { AsyncView } from '@/features/shared/async-view';
import { useL10n, type AppLocalizations } from '@/l10n/app-localizations';

const texts = {
  title: ['Student report', 'تقرير الطالب'],
  lessons: ['Lessons', 'الدروس'],
  progress: ['Progress', 'التقدم'],
  wallet: ['Wallet ', 'المحفظة '],
  walletUnavailable: ['Wallet balance unavailable', 'رصيد المحفظة غير متاح'],
  recentResults: ['Recent exam results', 'آخر نتائج الاختبارات'],
  exam: ['Exam', 'اختبار'],
} as const;

export const parentSummaryPath = '/api/Course/ParentSummary';

const keys = {
  name: ['studentName', 'StudentName'],
  level: ['level', 'Level'],
  done: ['completedLessonsCount', 'CompletedLessonsCount'],
  enrolled: ['enrolledLessonsCount', 'EnrolledLessonsCount'],
  completion: ['completionPercent', 'CompletionPercent'],
  wallet: ['walletBalance', 'WalletBalance'],
  results: ['recentExamResults', 'RecentExamResults'],
  examTitle: ['examTitle', 'ExamTitle'],
  passed: ['isPassed', 'IsPassed'],
  score: ['scorePercent', 'ScorePercent'],
} as const;

export async function loadSummary(api: ApiClient, studentId: number): Promise<JsonObject> {
  return jsonMap(await api.get(parentSummaryPath, { retrySafe: true, query: { studentId } }));
}

/** The first of the two keys that holds a list, as its objects. */
export function recentResults(summary: JsonObject): JsonObject[] {
  for (const key of keys.results) {
    if (Array.isArray(summary[key])) return jsonList(summary[key]).filter(isJsonObject);
  }
  return [];
}

/** A count as numbers print: 3 as "3", a fractional 3.0 as "3.0", a numeric text as its number. */
function countText(summary: JsonObject, names: readonly string[]): string {
  for (const name of names) {
    const value = Object.prototype.hasOwnProperty.call(summary, name) ? summary[name] : null;
    if (typeof value === 'number' || value instanceof JsonDouble) return textForm(value);
  }
  return textForm(numberValue(summary, names));
}

/** The three chips' texts: lessons done of enrolled, completion, and the wallet. */
export function summaryChips(l10n: AppLocalizations, summary: JsonObject): string[] {
  const count = (names: readonly string[]) => countText(summary, names);
  const wallet = numberIfPresent(summary, keys.wallet);
  return [
    `${l10n.t(texts.lessons)} ${formatDigits(l10n, count(keys.done))}/${formatDigits(l10n, count(keys.enrolled))}`,
    `${l10n.t(texts.progress)} ${formatPercent(l10n, numberValue(summary, keys.completion))}`,
    wallet === null
      ? l10n.t(texts.walletUnavailable)
      : `${l10n.t(texts.wallet)}${formatEgp(l10n, wallet)}`,
  ];
}

const chipIcons = ['book-open-variant', 'chart-line', 'wallet-outline'] as const;

export interface ParentStudentSummaryPageProps {
  studentId: number;
}

/** One linked student's report: lessons, progress, wallet and the latest exam results. */
export function ParentStudentSummaryPage({ studentId }: ParentStudentSummaryPageProps) {
  const l10n = useL10n();
  const navigation = useContext(NavigationContext);
  return (
    <KavScreen
      topBar={
        <KavTopBar
          title={l10n.t(texts.title)}
          onBack={navigation?.canGoBack() === true ? () => navigation.goBack() : undefined}
          backTestID="parent-report-back"
        />
      }
      testID="parent-report"
    >
      <AsyncView<JsonObject>
        loader={(api) => loadSummary(api, studentId)}
        selfScrolling
        builder={(summary, { refreshControl }) => (
          <KavScrollBody refreshControl={refreshControl} testID="parent-report-content">
            <SummaryContent summary={summary} />
          </KavScrollBody>
        )}
      />
    </KavScreen>
  );
}

function SummaryContent({ summary }: { summary: JsonObject }) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const textAlign = useTextStart();
  return (
    <>
      <View style={styles.heading}>
        <Text
          variant="headlineSmall"
          style={[kavBoldText, { textAlign }]}
          testID="parent-report-name"
        >
          {textValue(summary, keys.name)}
        </Text>
        <Text variant="bodyMedium" style={[styles.muted, { textAlign }]}>
          {textValue(summary, keys.level)}
        </Text>
      </View>
      <View style={styles.chips}>
        {summaryChips(l10n, summary).map((label, index) => (
          <KavStatusChip
            key={index}
            label={label}
            icon={chipIcons[index]!}
            color={palette.status.blue}
            testID={`parent-report-chip-${index}`}
          />
        ))}
      </View>
      <KavSectionHeader title={l10n.t(texts.recentResults)} />
      {recentResults(summary).map((result, index) => (
        <ResultCard key={index} result={result} testID={`parent-result-${index}`} />
      ))}
    </>
  );
}

function ResultCard({ result, testID }: { result: JsonObject; testID: string }) {
  const palette = useKavPalette();
  const styles = useStyles();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const passed = boolValue(result, keys.passed);
  const color = passed ? palette.status.green : palette.error;
  return (
    <KavCard testID={testID}>
      <View style={styles.result}>
        <Icon source={passed ? 'check-circle' : 'close-circle'} size={24} color={color} />
        <Text variant="titleSmall" style={[kavBoldText, styles.grow, { textAlign }]}>
          {textValue(result, keys.examTitle, l10n.t(texts.exam))}
        </Text>
        <KavStatusChip
          label={formatPercent(l10n, numberValue(result, keys.score))}
          icon={passed ? 'check' : 'close'}
          color={color}
          testID={`${testID}-score`}
        />
      </View>
    </KavCard>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    heading: { gap: 4 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    result: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    grow: { flex: 1 },
    muted: { color: colors.mutedColor },
  }),
);
