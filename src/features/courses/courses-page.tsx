import { NavigationContext, StackActions } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { ActivityIndicator, Text, TextInput } from 'react-native-paper';

import type { ApiClient, ApiQuery } from '@/core/api/api-client';
import type { JsonValue } from '@/core/api/json';
import { jsonList } from '@/core/api/json-utils';
import { StaleWhileRevalidate } from '@/core/cache/stale-while-revalidate';
import { formatEgp, formatPercent } from '@/core/localization/formatters';
import { localizedValue } from '@/core/localization/localized-name';
import type { CancelToken } from '@/core/state/cancel-token';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  kavBoldText,
  KavButton,
  KavCard,
  KavFeedback,
  KavPageHeader,
  KavProgressBar,
  KavSegmentedButtons,
  KavStatusChip,
  kavStyles,
  KavTextField,
  type KavIcon,
  useKavPalette,
  useTextStart,
} from '@/core/ui/kav-ui';
import type { KavPalette } from '@/core/ui/kav-ui';
import { usePager } from '@/features/shared/use-pager';
import { useL10n, type AppLocalizations, type TextPair } from '@/l10n/app-localizations';

import { CourseScope, CourseSummary, courseScopes, coursesForScope } from './course-summary';

const texts = {
  progressName: ['Course progress', 'تقدم الدورة'],
  title: ['Courses', 'الكورسات'],
  subtitle: ['Choose what you want to learn today.', 'اختر ما تريد تعلمه اليوم.'],
  searchHint: ['Search by course or teacher', 'ابحث باسم الكورس أو المدرس'],
  clearSearch: ['Clear search', 'مسح البحث'],
  all: ['All', 'الكل'],
  mine: ['My courses', 'مقرراتي'],
  discover: ['Discover', 'استكشف'],
  emptyDiscover: ['No new matching courses are available.', 'لا توجد كورسات جديدة مطابقة حاليًا.'],
  emptyMine: ['You have no enrolled courses yet.', 'لا توجد مقررات مشتركة حتى الآن.'],
  emptyAll: ['No courses match your search.', 'لا توجد كورسات مطابقة للبحث.'],
  retry: ['Retry', 'إعادة المحاولة'],
  course: ['Course', 'الكورس'],
  complete: [' complete', ' مكتمل'],
  availableNow: ['Available now', 'متاح الآن'],
  enrolled: ['Enrolled', 'مشترك'],
  free: ['Free', 'مجاني'],
  subscriptionRequired: ['Subscription required', 'يحتاج اشتراك'],
} as const;

const scopeLabels: Readonly<Record<CourseScope, TextPair>> = {
  all: texts.all,
  mine: texts.mine,
  discover: texts.discover,
};

const emptyNotices: Readonly<Record<CourseScope, TextPair>> = {
  all: texts.emptyAll,
  mine: texts.emptyMine,
  discover: texts.emptyDiscover,
};

export const coursesListPath = '/api/Course/GetListCourses';
export const coursesPageSize = 20;
export const searchDebounceMs = 400;

/** One cache entry per search, whatever the letter case. */
export function coursesCacheKey(query: string): string {
  return `courses-${query.toLowerCase()}`;
}

/** One catalogue page; the search is left out when empty. */
export async function loadCoursesPage(
  api: ApiClient,
  query: string,
  pageIndex: number,
  cancelToken: CancelToken,
): Promise<CourseSummary[]> {
  const params: ApiQuery = {
    PageIndex: pageIndex,
    PageSize: coursesPageSize,
    Trim: query === '' ? undefined : query,
  };
  const payload = await api.get(coursesListPath, { query: params, cancelToken, retrySafe: true });
  return jsonList(payload).map((item) => CourseSummary.fromJson(item));
}

const decodeCourses = (json: JsonValue) =>
  jsonList(json).map((item) => CourseSummary.fromJson(item));
const encodeCourses = (courses: CourseSummary[]): JsonValue => courses.map((c) => c.toJson());

/**
 * The catalogue: search by course or teacher, a filter by enrolment, and the courses page by
 * page. The first page of each search is cached on the device; the rest load while scrolling.
 * Every page request carries this screen's own token, so a search left behind still finishes
 * and fills its cache entry.
 */
export function CoursesPage() {
  const styles = useStyles();
  const l10n = useL10n();
  const scope = useScreenScope();
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [courseScope, setCourseScope] = useState<CourseScope>(CourseScope.all);
  const textRef = useRef(text);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelDebounce = useCallback(() => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  }, []);
  useEffect(() => cancelDebounce, [cancelDebounce]);

  const commit = (value: string) => {
    const trimmed = value.trim();
    setQuery((current) => (trimmed !== current ? trimmed : current));
  };

  const onChangeText = (value: string) => {
    textRef.current = value;
    setText(value);
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (scope.isShown()) commit(textRef.current);
    }, searchDebounceMs);
  };

  const onSubmit = () => {
    cancelDebounce();
    commit(textRef.current);
  };

  const onClear = () => {
    cancelDebounce();
    textRef.current = '';
    setText('');
    setQuery((current) => (current !== '' ? '' : current));
  };

  const loadPage = useCallback(
    (pageIndex: number) => loadCoursesPage(scope.api, query, pageIndex, scope.token),
    [scope, query],
  );

  return (
    <View style={styles.page} testID="courses-page">
      <View style={styles.top}>
        <KavPageHeader title={l10n.t(texts.title)} subtitle={l10n.t(texts.subtitle)} />
        <KavTextField
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit}
          placeholder={l10n.t(texts.searchHint)}
          returnKeyType="search"
          autoCorrect={false}
          leading={<TextInput.Icon icon="magnify" />}
          trailing={
            text !== '' ? (
              <TextInput.Icon
                icon="close"
                onPress={onClear}
                accessibilityLabel={l10n.t(texts.clearSearch)}
                testID="courses-search-clear"
              />
            ) : undefined
          }
          accessibilityLabel={l10n.t(texts.searchHint)}
          testID="courses-search"
        />
        <KavSegmentedButtons
          value={courseScope}
          onValueChange={(value) => setCourseScope(value as CourseScope)}
          buttons={courseScopes.map((value) => ({
            value,
            label: l10n.t(scopeLabels[value]),
            testID: `courses-scope-${value}`,
          }))}
        />
      </View>
      <View style={styles.fill}>
        <StaleWhileRevalidate<CourseSummary[]>
          key={query}
          cacheKey={coursesCacheKey(query)}
          loader={() => loadPage(1)}
          decode={decodeCourses}
          encode={encodeCourses}
          builder={(courses) => (
            <PagedCoursesList initialItems={courses} scope={courseScope} loadPage={loadPage} />
          )}
        />
      </View>
    </View>
  );
}

export interface PagedCoursesListProps {
  /** The first page, as the cache or the server gave it. */
  initialItems: readonly CourseSummary[];
  scope: CourseScope;
  loadPage: (pageIndex: number) => Promise<CourseSummary[]>;
}

/**
 * The loaded courses filtered by scope, in a virtualised list that asks for the next page near
 * its end. Paging ends with a page of fewer than 20 courses; a course already shown is not
 * added again. When the scope hides everything loaded, further pages are pulled in until one
 * shows or there are none left.
 */
export function PagedCoursesList({ initialItems, scope, loadPage }: PagedCoursesListProps) {
  const styles = useStyles();
  const l10n = useL10n();
  const pager = usePager({ initialItems, loadPage, pageSize: coursesPageSize, idOf: courseId });
  const { loadMore } = pager;
  const state = { items: pager.items, hasMore: pager.hasMore, failed: pager.failed };

  const visible = coursesForScope(state.items, scope);
  // A failed page stops the pulling: retrying after every draw would hammer a server that
  // keeps refusing. The user retries from the button instead.
  const pullingByItself = visible.length === 0 && state.hasMore && !state.failed;

  useEffect(() => {
    // A filter that hides every loaded course pulls in the next page by itself, after each
    // draw in which no request runs, until a page succeeds with a course to show.
    if (pullingByItself) loadMore();
  });

  if (visible.length === 0) {
    if (state.hasMore && state.failed) {
      return (
        <View style={styles.footer} testID="courses-pulling-failed">
          <KavButton mode="outlined" icon="refresh" onPress={loadMore} testID="courses-retry">
            {l10n.t(texts.retry)}
          </KavButton>
        </View>
      );
    }
    if (pullingByItself) {
      return (
        <View style={styles.centre} testID="courses-pulling">
          <ActivityIndicator />
        </View>
      );
    }
    return (
      <View testID="courses-empty">
        <View style={styles.emptySpace} />
        <KavFeedback icon="book-open-variant" message={l10n.t(emptyNotices[scope])} />
      </View>
    );
  }

  const footer: ReactElement | null = state.failed ? (
    <View style={styles.footer}>
      <KavButton mode="outlined" icon="refresh" onPress={loadMore} testID="courses-retry">
        {l10n.t(texts.retry)}
      </KavButton>
    </View>
  ) : pager.loadingMore ? (
    <View style={styles.footer}>
      <ActivityIndicator size="small" testID="courses-loading-more" />
    </View>
  ) : null;

  return (
    <FlatList
      data={visible}
      keyExtractor={pager.keyOf}
      renderItem={renderCourse}
      ItemSeparatorComponent={Separator}
      ListFooterComponent={footer}
      contentContainerStyle={styles.list}
      onScroll={pager.onScroll}
      scrollEventThrottle={16}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      removeClippedSubviews
      testID="courses-list"
    />
  );
}

const courseId = (course: CourseSummary) => course.id;

function renderCourse({ item }: ListRenderItemInfo<CourseSummary>) {
  return <CourseCard course={item} />;
}

function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

/** The card's title: the English title in English when there is one, the course's own otherwise. */
export function courseCardTitle(l10n: AppLocalizations, course: CourseSummary): string {
  return localizedValue(
    l10n,
    { title: course.title, titleEn: course.titleEn },
    ['title'],
    l10n.t(texts.course),
  );
}

function statusOf(
  course: CourseSummary,
  palette: KavPalette,
): { label: TextPair; icon: KavIcon; color: string } {
  if (course.isEnrolled)
    return { label: texts.enrolled, icon: 'check-circle', color: palette.status.green };
  // Free means open: no lock on it.
  if (course.price <= 0)
    return { label: texts.free, icon: 'check-circle-outline', color: palette.status.blue };
  return { label: texts.subscriptionRequired, icon: 'lock', color: palette.status.amber };
}

/** Between 0 and 1; a value that is no number shows as no progress. */
function held(progress: number): number {
  return Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
}

// The list draws every mounted cell again whenever it draws (on each batch while scrolling);
// a card whose course is the same object has nothing new to draw.
export const CourseCard = memo(function CourseCard({ course }: { course: CourseSummary }) {
  const l10n = useL10n();
  const textAlign = useTextStart();
  // Optional: the card also stands on its own, outside a navigator.
  const navigation = useContext(NavigationContext);
  const styles = useStyles();
  const palette = useKavPalette();
  const status = statusOf(course, palette);

  const open = () => {
    // The course's own title travels on, in English too; the details bring the localized one.
    const title = course.title !== '' ? course.title : l10n.t(texts.course);
    navigation?.dispatch(StackActions.push('CourseDetailsPage', { courseId: course.id, title }));
  };

  return (
    <KavCard onTap={open} testID={`course-card-${course.id}`}>
      <View style={styles.cardColumn}>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={[kavBoldText, styles.grow, { textAlign }]}>
            {courseCardTitle(l10n, course)}
          </Text>
          <KavStatusChip label={l10n.t(status.label)} icon={status.icon} color={status.color} />
        </View>
        {course.teacher !== '' && (
          <Text variant="bodyMedium" style={[styles.muted, { textAlign }]}>
            {course.teacher}
          </Text>
        )}
        {course.isEnrolled ? (
          <>
            <KavProgressBar
              progress={held(course.progressPercent / 100)}
              label={l10n.t(texts.progressName)}
              testID={`course-progress-${course.id}`}
            />
            <Text variant="labelLarge" style={{ textAlign }}>
              {`${formatPercent(l10n, course.progressPercent)}${l10n.t(texts.complete)}`}
            </Text>
          </>
        ) : (
          <Text variant="labelLarge" style={{ textAlign }}>
            {course.price <= 0 ? l10n.t(texts.availableNow) : formatEgp(l10n, course.price)}
          </Text>
        )}
      </View>
    </KavCard>
  );
});

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    page: { flex: 1 },
    top: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, gap: 12 },
    fill: { flex: 1 },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    list: { padding: 16 },
    separator: { height: 8 },
    footer: { paddingVertical: 16, alignItems: 'center' },
    emptySpace: { height: 120 },
    cardColumn: { gap: 8 },
    titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    grow: { flex: 1 },
    muted: { color: colors.mutedColor },
  }),
);
