import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import type { JsonObject } from '@/core/api/json';
import { numberValue, textValue } from '@/core/api/json-utils';
import { StaleWhileRevalidate } from '@/core/cache/stale-while-revalidate';
import { isolate } from '@/core/localization/bidi';
import { formatNumber, formatPercent } from '@/core/localization/formatters';
import type { RootStackParamList } from '@/core/navigation/route-params';
import {
  kavBoldText,
  KavCard,
  KavPageHeader,
  KavProgressBar,
  KavSectionHeader,
  KavStatusChip,
  kavStyles,
  type KavIcon,
  useKavPalette,
  useTextStart,
} from '@/core/ui/kav-ui';
import { useL10n } from '@/l10n/app-localizations';

import { DashboardData } from './dashboard-data';

const texts = {
  progressName: ['Course progress', 'تقدم الدورة'],
  welcomeName: ['Welcome, ', 'أهلًا، '],
  welcome: ['Welcome', 'أهلًا بك'],
  subtitle: ['Let’s continue where you stopped.', 'لنواصل من حيث توقفت.'],
  firstSubtitle: ['Let’s start learning.', 'لنبدأ التعلم.'],
  overview: ['Quick overview', 'نظرة سريعة'],
  nextStep: ['Your next step', 'خطوتك التالية'],
  continueLearning: ['Continue learning', 'استكمل التعلم'],
  startJourney: ['Start your learning journey', 'ابدأ رحلة تعلمك'],
  browseCourses: ['Browse courses and choose what suits you.', 'تصفح الكورسات واختر ما يناسبك.'],
  complete: [' complete', ' مكتمل'],
  overallProgress: ['Overall progress ', 'تقدمك العام '],
  courses: ['Courses', 'الكورسات'],
  lessonsCompleted: ['Lessons completed', 'الدروس المكتملة'],
  passedExams: ['Passed exams', 'اختبارات ناجحة'],
} as const;

export const dashboardCacheKey = 'dashboard';
export const learningDashboardPath = '/api/Course/LearningDashboard';

export async function loadDashboard(api: ApiClient): Promise<DashboardData> {
  return DashboardData.fromJson(await api.get(learningDashboardPath, { retrySafe: true }));
}

/** The student's first destination: greeting, next step and three counters, cached on the device. */
export function StudentDashboardPage() {
  return (
    <StaleWhileRevalidate<DashboardData>
      cacheKey={dashboardCacheKey}
      loader={loadDashboard}
      decode={DashboardData.fromJson}
      encode={(data) => data.toJson()}
      builder={(data) => <DashboardContent data={data} />}
    />
  );
}

function DashboardContent({ data }: { data: DashboardData }) {
  const styles = useStyles();
  const l10n = useL10n();
  const { width } = useWindowDimensions();
  const tileWidth = Math.max(0, width / 2 - 20);
  const title =
    data.studentName !== ''
      ? `${l10n.t(texts.welcomeName)}${isolate(l10n, data.studentName)}`
      : l10n.t(texts.welcome);
  return (
    <ScrollView contentContainerStyle={styles.content} testID="student-dashboard">
      <KavPageHeader
        title={title}
        // Nothing watched and nothing finished: there is no "where you stopped" yet.
        subtitle={l10n.t(
          data.continueLearning === null && data.completedLessonsCount <= 0
            ? texts.firstSubtitle
            : texts.subtitle,
        )}
      />
      <ContinueCard data={data} />
      <KavSectionHeader title={l10n.t(texts.overview)} />
      <View style={styles.tiles}>
        <CounterTile
          width={tileWidth}
          icon="book-open-variant"
          value={formatNumber(l10n, data.activeCoursesCount)}
          label={l10n.t(texts.courses)}
          testID="dashboard-courses"
        />
        <CounterTile
          width={tileWidth}
          icon="play-box-multiple-outline"
          value={`${formatNumber(l10n, data.completedLessonsCount)}/${formatNumber(l10n, data.enrolledLessonsCount)}`}
          label={l10n.t(texts.lessonsCompleted)}
          testID="dashboard-lessons"
        />
        <CounterTile
          width={tileWidth}
          icon="check-decagram-outline"
          value={formatNumber(l10n, data.passedExamsCount)}
          label={l10n.t(texts.passedExams)}
          testID="dashboard-exams"
        />
      </View>
    </ScrollView>
  );
}

/** Between 0 and 1; a value that is no number shows as no progress. */
function held(progress: number): number {
  return Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
}

/** The course and content the next step names, when the server names a course. */
function nextStepTarget(next: JsonObject | null): { courseId: number; resourceId: number } | null {
  if (next === null) return null;
  const courseId = Math.trunc(numberValue(next, ['courseId', 'CourseId']));
  if (!(courseId > 0)) return null;
  const resourceId = Math.trunc(
    numberValue(next, ['resourceId', 'ResourceId', 'videoId', 'VideoId']),
  );
  return { courseId, resourceId: resourceId > 0 ? resourceId : 0 };
}

function ContinueCard({ data }: { data: DashboardData }) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const textAlign = useTextStart();
  // Optional: the card also stands on its own, outside a navigator.
  const navigation = useContext(NavigationContext);
  const next = data.continueLearning;
  const target = nextStepTarget(next);
  let title: string;
  let subtitle: string;
  let progress: number;
  if (next !== null) {
    title = textValue(next, ['courseTitle', 'CourseTitle'], l10n.t(texts.continueLearning));
    subtitle = textValue(next, ['lessonTitle', 'LessonTitle', 'videoTitle', 'VideoTitle']);
    progress = numberValue(next, ['watchedPercent', 'WatchedPercent']) / 100;
  } else {
    title = l10n.t(texts.startJourney);
    subtitle = l10n.t(texts.browseCourses);
    progress =
      data.enrolledLessonsCount === 0 ? 0 : data.completedLessonsCount / data.enrolledLessonsCount;
  }
  const shown = held(progress);
  const percent = formatPercent(l10n, shown * 100);
  const progressLine =
    next !== null
      ? `${percent}${l10n.t(texts.complete)}`
      : `${l10n.t(texts.overallProgress)}${percent}`;
  const open =
    target === null || navigation === undefined
      ? undefined
      : () =>
          navigation.dispatch(
            StackActions.push('CourseDetailsPage', {
              courseId: target.courseId,
              title,
              ...(target.resourceId > 0 ? { openResourceId: target.resourceId } : {}),
            } satisfies RootStackParamList['CourseDetailsPage']),
          );
  return (
    <KavCard
      testID="dashboard-next-step"
      onTap={open}
      accessibilityLabel={
        open === undefined
          ? undefined
          : [l10n.t(texts.nextStep), title, subtitle, progressLine]
              .filter((t) => t !== '')
              .join(', ')
      }
    >
      <View style={styles.cardColumn}>
        <KavStatusChip
          label={l10n.t(texts.nextStep)}
          icon="play-circle-outline"
          color={palette.status.blue}
        />
        <Text variant="titleMedium" style={[kavBoldText, { textAlign }]}>
          {title}
        </Text>
        {subtitle !== '' && (
          <Text variant="bodyMedium" style={[styles.muted, { textAlign }]}>
            {subtitle}
          </Text>
        )}
        <KavProgressBar
          progress={shown}
          label={l10n.t(texts.progressName)}
          testID="dashboard-progress"
        />
        <Text variant="labelLarge" style={{ textAlign }}>
          {progressLine}
        </Text>
      </View>
    </KavCard>
  );
}

interface CounterTileProps {
  width: number;
  icon: KavIcon;
  value: string;
  label: string;
  testID: string;
}

function CounterTile({ width, icon, value, label, testID }: CounterTileProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const textAlign = useTextStart();
  return (
    <KavCard style={{ width }} testID={testID}>
      <View style={styles.tileColumn}>
        <Icon source={icon} size={26} color={colors.primary} />
        <Text variant="headlineSmall" style={[kavBoldText, { textAlign }]}>
          {value}
        </Text>
        <Text variant="bodyMedium" style={[styles.muted, { textAlign }]}>
          {label}
        </Text>
      </View>
    </KavCard>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    content: { padding: 16, gap: 16 },
    cardColumn: { gap: 8 },
    tileColumn: { gap: 4, alignItems: 'flex-start' },
    tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    muted: { color: colors.mutedColor },
  }),
);
