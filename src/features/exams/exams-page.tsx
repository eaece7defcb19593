import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { Fragment, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type RefreshControlProps,
} from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonObject } from '@/core/api/json';
import {
  factSeparator,
  formatDateTime,
  formatNumber,
  formatPercent,
} from '@/core/localization/formatters';
import { useContainer } from '@/core/state/container-context';
import type { RootStackParamList } from '@/core/navigation/route-params';
import {
  kavBoldText,
  KavButton,
  KavCard,
  KavFeedback,
  KavPageHeader,
  KavSegmentedButtons,
  KavStatusChip,
  kavStyles,
  useKavPalette,
  type KavIcon,
  useTextStart,
} from '@/core/ui/kav-ui';
import type { KavPalette } from '@/core/ui/kav-ui';
import { AsyncView } from '@/features/shared/async-view';
import { useL10n, type TextPair } from '@/l10n/app-localizations';

import {
  ExamAttemptStatus,
  examAttemptStatus,
  examAttemptStatuses,
  examCardDetails,
  itemAttemptId,
  itemExamId,
  itemExamTitle,
  type ExamCardDetails,
} from './exam-attempt-status';
import { storedUserId } from './exam-session';
import {
  loadStudentExams,
  loadStudentExamsSendingFrozen,
  studentExamsPath,
} from './exam-list-load';

const texts = {
  title: ['Exams', 'الاختبارات'],
  subtitle: ['Start, continue, or review your results.', 'ابدأ، استكمل، أو راجع نتائجك.'],
  all: ['All', 'الكل'],
  available: ['Available', 'متاح'],
  inProgress: ['In progress', 'قيد الحل'],
  completed: ['Completed', 'مكتمل'],
  noneMatch: ['No exams match this status.', 'لا توجد اختبارات بهذه الحالة حاليًا.'],
  exam: ['Exam', 'اختبار'],
  availableToStart: ['Available to start', 'متاح للبدء'],
  submitted: ['Submitted', 'تم الإرسال'],
  reviewAndStart: ['Review and start exam', 'مراجعة وبدء الاختبار'],
  attemptInProgress: ['Attempt in progress', 'محاولة قيد الحل'],
  viewResult: ['View result', 'شاهد النتيجة'],
  submittedLate: ['Submitted late', 'أُرسلت متأخرة'],
  course: ['Course', 'الكورس'],
  availableTime: ['Available time', 'المدة المتاحة'],
  started: ['Started', 'بدأت'],
  submittedOn: ['Submitted', 'أُرسلت'],
  score: ['Score', 'الدرجة'],
  awaitingGrading: ['Waiting for manual grading', 'بانتظار التصحيح اليدوي'],
} as const;

export { loadStudentExams, loadStudentExamsSendingFrozen, studentExamsPath };

const allSegment = 'all';

const segmentLabels: Readonly<Record<ExamAttemptStatus, TextPair>> = {
  available: texts.available,
  inProgress: texts.inProgress,
  completed: texts.completed,
};

interface CardLook {
  readonly chip: TextPair;
  readonly icon: KavIcon;
  readonly color: string;
  readonly action: TextPair;
}

const cardLooks = (palette: KavPalette): Readonly<Record<ExamAttemptStatus, CardLook>> => ({
  available: {
    chip: texts.availableToStart,
    icon: 'play-circle',
    color: palette.status.blue,
    action: texts.reviewAndStart,
  },
  inProgress: {
    chip: texts.inProgress,
    icon: 'timer-sand',
    color: palette.status.amber,
    action: texts.attemptInProgress,
  },
  completed: {
    chip: texts.submitted,
    icon: 'check-circle',
    color: palette.status.green,
    action: texts.viewResult,
  },
});

/**
 * The student's exam list with a filter by attempt status. The filter works on the loaded list;
 * only the view's own refresh asks the server again.
 */
export function ExamsPage() {
  const styles = useStyles();
  const l10n = useL10n();
  const container = useContainer();
  const navigation = useNavigation();
  const [filter, setFilter] = useState<ExamAttemptStatus | null>(null);
  const reload = useRef<(() => Promise<void>) | null>(null);

  // Back from a session or a result the list may be out of date: an attempt started, sent.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        void reload.current?.().catch(() => undefined);
      }),
    [navigation],
  );

  return (
    <View style={styles.page} testID="exams-page">
      <View style={styles.top}>
        <KavPageHeader title={l10n.t(texts.title)} subtitle={l10n.t(texts.subtitle)} />
        <KavSegmentedButtons
          value={filter ?? allSegment}
          onValueChange={(value) =>
            setFilter(value === allSegment ? null : (value as ExamAttemptStatus))
          }
          buttons={[
            { value: allSegment, label: l10n.t(texts.all), testID: 'exams-filter-all' },
            ...examAttemptStatuses.map((status) => ({
              value: status,
              label: l10n.t(segmentLabels[status]),
              testID: `exams-filter-${status}`,
            })),
          ].map((button) => ({
            ...button,
            style: styles.segment,
            labelStyle: styles.segmentLabel,
          }))}
        />
      </View>
      <View style={styles.fill}>
        <AsyncView<JsonObject[]>
          loader={(api) =>
            loadStudentExamsSendingFrozen(api, container.examAttemptStorage, () =>
              storedUserId(container.secureStorage, container.appConfig.storageNamespace),
            )
          }
          isEmptyValue={(items) => items.length === 0}
          selfScrolling
          builder={(items, meta) => {
            reload.current = meta.reload;
            return <ExamList items={items} filter={filter} refreshControl={meta.refreshControl} />;
          }}
        />
      </View>
    </View>
  );
}

interface Entry {
  readonly item: JsonObject;
  /** Position in the server's list, which names the card. */
  readonly index: number;
}

function ExamList({
  items,
  filter,
  refreshControl,
}: {
  items: readonly JsonObject[];
  filter: ExamAttemptStatus | null;
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  const styles = useStyles();
  const l10n = useL10n();
  const entries: Entry[] = [];
  items.forEach((item, index) => {
    if (filter === null || examAttemptStatus(item) === filter) entries.push({ item, index });
  });
  if (entries.length === 0) {
    return (
      <ScrollView refreshControl={refreshControl} testID="exams-none-match">
        <View style={styles.emptySpace} />
        <KavFeedback icon="filter-variant-remove" message={l10n.t(texts.noneMatch)} />
      </ScrollView>
    );
  }
  return (
    <FlatList
      data={entries}
      keyExtractor={(entry) => String(entry.index)}
      renderItem={renderEntry}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.list}
      refreshControl={refreshControl}
      testID="exams-list"
    />
  );
}

function renderEntry({ item: entry }: ListRenderItemInfo<Entry>) {
  return <ExamCard item={entry.item} testID={`exam-card-${entry.index}`} />;
}

function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

/** One exam: its title, where the student stands, and the one next step. */
export function ExamCard({ item, testID }: { item: JsonObject; testID?: string }) {
  const styles = useStyles();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const status = examAttemptStatus(item);
  const palette = useKavPalette();
  const look = cardLooks(palette)[status];
  const attemptId = itemAttemptId(item);
  const examId = itemExamId(item);
  const title = itemExamTitle(item, l10n.t(texts.exam));
  const details = examCardDetails(item);

  const open = () => {
    switch (status) {
      case ExamAttemptStatus.available:
        navigation.dispatch(
          StackActions.push('ExamStartPage', {
            examId,
            resourceId: 0,
            title,
          } satisfies RootStackParamList['ExamStartPage']),
        );
        break;
      case ExamAttemptStatus.inProgress:
        navigation.dispatch(
          StackActions.push('ExamTakePage', {
            examId: null,
            resourceId: 0,
            examSerialNo: attemptId,
          } satisfies RootStackParamList['ExamTakePage']),
        );
        break;
      case ExamAttemptStatus.completed:
        navigation.dispatch(
          StackActions.push('ExamResultPage', {
            attemptId,
          } satisfies RootStackParamList['ExamResultPage']),
        );
        break;
    }
  };

  return (
    <KavCard testID={testID}>
      <View style={styles.card}>
        {/* The chip beside the title while both fit, so a phone still shows several cards; it
            wraps under the title when they do not. */}
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={[kavBoldText, styles.title, { textAlign }]}>
            {title}
          </Text>
          <KavStatusChip
            label={l10n.t(
              status === ExamAttemptStatus.completed && details.late
                ? texts.submittedLate
                : look.chip,
            )}
            icon={look.icon}
            color={look.color}
            testID={testID && `${testID}-status`}
          />
        </View>
        {details.course !== '' && (
          <Text
            variant="bodyMedium"
            style={[styles.muted, { textAlign }]}
            testID={testID && `${testID}-course`}
          >
            {`${l10n.t(texts.course)}: ${details.course}`}
          </Text>
        )}
        <DetailLines details={details} status={status} testID={testID} />
        <KavButton
          mode="outlined"
          onPress={open}
          disabled={attemptId < 1 && examId < 1}
          testID={testID && `${testID}-action`}
        >
          {l10n.t(look.action)}
        </KavButton>
      </View>
    </KavCard>
  );
}

function DetailLines({
  details,
  status,
  testID,
}: {
  details: ExamCardDetails;
  status: ExamAttemptStatus;
  testID?: string;
}) {
  const l10n = useL10n();
  const textAlign = useTextStart();
  const lines: { key: string; text: string }[] = [];
  if (details.durationMinutes > 0) {
    const d = details.durationMinutes;
    lines.push({
      key: 'time',
      text: `${l10n.t(texts.availableTime)}: ${l10n.examDurationMinutes(d, formatNumber(l10n, d))}`,
    });
  }
  if (status !== ExamAttemptStatus.available) {
    const when = status === ExamAttemptStatus.completed ? details.submittedAt : details.startedAt;
    if (when !== null) {
      const label = status === ExamAttemptStatus.completed ? texts.submittedOn : texts.started;
      lines.push({ key: 'date', text: `${l10n.t(label)}: ${formatDateTime(l10n, when)}` });
    }
  }
  if (status === ExamAttemptStatus.completed) {
    if (details.awaitingGrading) {
      lines.push({ key: 'score', text: l10n.t(texts.awaitingGrading) });
    } else if (details.scorePercent !== null) {
      const percent = formatPercent(l10n, details.scorePercent, { decimalDigits: 1 });
      lines.push({ key: 'score', text: `${l10n.t(texts.score)}: ${percent}` });
    }
  }
  if (lines.length === 0) return null;
  // One line, so a card stays short enough for a phone to show several.
  return (
    <Text variant="bodyMedium" style={{ textAlign }} testID={testID && `${testID}-details`}>
      {lines.map((line, index) => (
        <Fragment key={line.key}>
          {index > 0 && factSeparator(l10n)}
          <Text testID={testID && `${testID}-${line.key}`}>{line.text}</Text>
        </Fragment>
      ))}
    </Text>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    page: { flex: 1 },
    muted: { color: colors.mutedColor },
    top: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, gap: 12 },
    fill: { flex: 1 },
    list: { padding: 16 },
    separator: { height: 8 },
    emptySpace: { height: 120 },
    card: { gap: 12 },
    titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
    title: { flexGrow: 1, flexShrink: 1 },
    // Four equal segments cut "In progress" and "Completed" on a phone: each takes the width of
    // its label instead, and the label eats into the segment's wide inner padding.
    segment: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: 0 },
    segmentLabel: { marginHorizontal: -8 },
  }),
);
