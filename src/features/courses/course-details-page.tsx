/*
 * Loads one course's details and draws them as lesson groups by month, with one button at the
 * bottom for the next step. CourseDetailsPage owns what must outlive a reload: the content still
 * to be opened, the document ids on the device and the one running save. It hands its behaviour
 * down as a DetailsActions object, so the components below it draw and call back. A tap on an open
 * item runs openResource, while a locked one leads through the subscription prompt to checkout.
 * Work that resumes after a wait asks scope.isShown() before it touches the screen.
 */
import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import { isTransportFailure } from '@/core/api/api-failure';
import { isJsonObject, type JsonObject } from '@/core/api/json';
import { boolValue, jsonMap, numberValue, textValue } from '@/core/api/json-utils';
import { MobileFeature } from '@/core/config/app-config';
import { ApiException } from '@/core/errors/api-exception';
import { localizedUserMessage } from '@/core/errors/user-message';
import { formatNumber, formatPercent } from '@/core/localization/formatters';
import { cachedDocumentIds } from '@/core/storage/document-cache';
import { OfflineDocuments, type DocumentToKeep } from '@/core/storage/offline-documents';
import { localizedValue } from '@/core/localization/localized-name';
import type { RootStackParamList } from '@/core/navigation/route-params';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  kavBoldText,
  KavButton,
  KavCard,
  KavPageHeader,
  KavProgressBar,
  KavScreen,
  KavScrollBody,
  KavSectionHeader,
  KavStatusChip,
  kavStyles,
  KavTopBar,
  showSheet,
  type KavIcon,
  useKavPalette,
  useMessenger,
  useTextStart,
} from '@/core/ui/kav-ui';
import type { KavPalette } from '@/core/ui/kav-ui';
import { AsyncView } from '@/features/shared/async-view';
import { useL10n, type AppLocalizations } from '@/l10n/app-localizations';

import {
  CourseResourceKind,
  contentUri,
  courseLessonGroups,
  courseProgress,
  courseResourceKind,
  lessonIsOpen,
  lessonProgress,
  lessonResources,
  nextAccessibleResource,
  openResourceById,
  resourceIdOf,
  resourceProgress,
  type CourseLessonGroup,
  type CourseResourceTarget,
  type LearningProgress,
} from './course-details-models';

/**
 * Each entry is an English and Arabic pair for l10n.t. Entries ending in a space are prefixes
 * joined straight to a number, and tryAgain starts with its own full stop because it follows one:
 * "Documents not saved for offline reading: 2. Try again later."
 */
const texts = {
  descriptionFallback: [
    'Browse the lessons and choose what suits you.',
    'استعرض الدروس واختر ما يناسبك.',
  ],
  courseAvailable: ['Course available to you', 'الكورس متاح لك'],
  courseLocked: ['Subscription required to unlock content', 'الاشتراك مطلوب لفتح المحتوى'],
  discussions: ['Course discussions', 'مناقشات الكورس'],
  content: ['Course content', 'محتوى الكورس'],
  noLessons: [
    'No lessons have been published for this course yet.',
    'لا توجد دروس منشورة لهذا الكورس حالياً.',
  ],
  lessons: ['Lessons', 'الدروس'],
  available: ['Available', 'متاح'],
  subscriptionRequired: ['Subscription required', 'يتطلب اشتراك'],
  continueLearning: ['Continue learning', 'استكمل التعلم'],
  subscriptionOptions: ['View subscription options', 'عرض خيارات الاشتراك'],
  nothingToContinue: [
    'No content is available to continue right now.',
    'لا يوجد محتوى متاح للمتابعة حاليًا.',
  ],
  lesson: ['Lesson', 'درس'],
  lessonOpen: ['Content available', 'المحتوى متاح'],
  lessonLocked: ['Subscribe to unlock this lesson', 'اشترك لفتح هذا الدرس'],
  item: ['Content', 'محتوى'],
  subscribe: ['Subscribe', 'اشترك'],
  exam: ['Exam', 'اختبار'],
  unsupported: ['This content type is not supported yet', 'نوع المحتوى غير مدعوم حالياً'],
  viewerTitle: ['Content', 'المحتوى'],
  forbidden: [
    'This content requires a subscription. Choose “Subscribe now” to open it.',
    'هذا المحتوى يحتاج إلى اشتراك. اختر «اشترك الآن» لفتحه.',
  ],
  openFailed: ['Could not open the content. Try again.', 'تعذر فتح المحتوى، حاول مرة أخرى.'],
  availableOffline: ['Available offline', 'متاح دون اتصال'],
  needsConnection: [
    'This document is not on your device yet and needs a connection. Try again when you are online.',
    'هذا المستند غير محفوظ على جهازك بعد ويحتاج إلى اتصال بالإنترنت. حاول مرة أخرى عند الاتصال.',
  ],
  keepCourse: ['Make course available offline', 'إتاحة الكورس دون اتصال'],
  keepLesson: ['Make lesson available offline', 'إتاحة الدرس دون اتصال'],
  keeping: ['Saving for offline: ', 'جارٍ الحفظ للقراءة دون اتصال: '],
  kept: ['Documents kept for offline reading: ', 'مستندات محفوظة للقراءة دون اتصال: '],
  keepFailed: ['Documents not saved for offline reading: ', 'مستندات لم تُحفظ للقراءة دون اتصال: '],
  tryAgain: ['. Try again later.', '. حاول مرة أخرى لاحقًا.'],
  cancel: ['Cancel', 'إلغاء'],
  notStarted: ['Not started', 'لم يبدأ بعد'],
  watched: ['Watched ', 'تمت مشاهدة '],
  done: ['Done', 'مكتمل'],
  courseProgress: ['Your progress in this course: ', 'تقدمك في هذا الكورس: '],
  courseProgressLabel: ['Your progress in this course', 'تقدمك في هذا الكورس'],
  promptTitle: ['This content requires a subscription', 'هذا المحتوى يحتاج إلى اشتراك'],
  promptBody: [
    'You can subscribe to the full course, a month, or a specific lesson.',
    'يمكنك الاشتراك في الكورس كاملاً أو في شهر أو درس محدد.',
  ],
} as const;

/**
 * Screens this one opens. They belong to other features; until a build registers one, the
 * action that would open it does nothing more.
 */
export const courseDetailsTargets = {
  mediaViewer: 'MediaViewerPage',
  examStart: 'ExamStartPage',
  checkout: 'SubscriptionCheckoutPage',
  discussions: 'CourseDiscussionsPage',
} as const;

/**
 * courseDetailsPath(12) gives "/api/Course/12/Details". The two paths below are fixed and take the
 * content's id as the query value "id" instead.
 */
export const courseDetailsPath = (courseId: number) => `/api/Course/${courseId}/Details`;
export const videoUrlPath = '/api/Course/GetVideoUrlById';
export const documentUrlPath = '/api/Course/GetDocumentUrlById';

/**
 * The names an address may travel under. "message" is among them, so ordinary message text can be
 * picked up as well; contentUri decides afterwards whether the text is a usable address.
 */
const addressKeys = ['url', 'Url', 'videoUrl', 'documentUrl', 'message', 'Message'];

/**
 * This request is marked retrySafe, while the address requests further down leave the option out.
 */
export async function loadCourseDetails(api: ApiClient, courseId: number): Promise<JsonObject> {
  return jsonMap(await api.get(courseDetailsPath(courseId), { retrySafe: true }));
}

/** The address in an answer, at its top or inside its "data" object; empty when there is none. */
export function contentAddressText(answer: unknown): string {
  // The top level is tried first, so {url: "a", data: {url: "b"}} gives "a" and the inner object
  // is not looked at.
  const json = jsonMap(answer);
  const text = textValue(json, addressKeys);
  if (text !== '') return text;
  // The own-property check keeps an inherited "data" out. A missing one becomes null, which is not
  // a JSON object, so the result is the empty text.
  const data = Object.prototype.hasOwnProperty.call(json, 'data') ? json['data'] : null;
  return isJsonObject(data) ? textValue(data, addressKeys) : '';
}

/** No usable address in the answer; shown with the screen's own failure text. */
class NoContentAddress extends Error {
  /**
   * Since this is not an ApiException, openResource's catch reaches its last branch and shows
   * openFailed. The English text here stays out of the interface.
   */
  constructor() {
    super('The answer holds no usable HTTPS address');
    this.name = 'NoContentAddress';
  }
}

/**
 * One shared empty set, used as the first state and as the answer when the device cannot be read.
 * A failed lookup therefore counts as "not on the device", and openResource goes on to ask for an
 * address.
 */
const noDocuments: ReadonlySet<number> = new Set();

/**
 * The Record type demands an icon for each kind, so adding a kind without one fails to compile.
 * These show on open items; locked ones get a lock.
 */
const kindIcons: Readonly<Record<CourseResourceKind, KavIcon>> = {
  exam: 'clipboard-check-outline',
  video: 'play-circle-outline',
  document: 'file-document-outline',
  unknown: 'help-circle-outline',
};

/**
 * courseId drives the request and the route parameters. Documents kept offline take their course
 * id from the loaded details instead, through courseIdOf.
 */
export interface CourseDetailsPageProps {
  courseId: number;
  /** Shown until the details bring the course's own. */
  title: string;
  /**
   * A content to open as soon as the details show (the dashboard's next step); when it is not
   * open to the student, "Continue learning"'s own target is opened instead.
   */
  openResourceId?: number;
}

/**
 * One course: its access, the lessons by month with their contents, and the next step — open
 * a content, continue where the course starts, or see the subscription options.
 */
export function CourseDetailsPage({ courseId, title, openResourceId }: CourseDetailsPageProps) {
  const l10n = useL10n();
  const scope = useScreenScope();
  const container = useContainer();
  const messenger = useMessenger();
  // Read straight from the context, so it is undefined outside a navigator. The optional calls
  // below then do nothing.
  const navigation = useContext(NavigationContext);
  const config = container.appConfig;
  // Once per screen: a pull to refresh or coming back from the viewer opens nothing again.
  const pendingOpen = useRef(openResourceId ?? null);
  // Undefined where the platform offers no files. The offline set then stays empty, the save
  // buttons are not drawn, and documents open by address alone.
  const files = container.platform?.files;
  const [offline, setOffline] = useState<ReadonlySet<number>>(noDocuments);
  // What the device holds, again each time the screen shows (the viewer may have added one).
  useEffect(() => {
    // Without files there is nothing to look up and no listener to remove.
    if (files === undefined) return;
    // A failed lookup is swallowed and leaves the last known set in place, so the offline marks do
    // not vanish because of one bad read.
    const look = () =>
      void cachedDocumentIds(files).then(
        (ids) => scope.isShown() && setOffline(ids),
        () => undefined,
      );
    // The direct call fills the set even without a navigator. addListener returns its own
    // unsubscribe function, which React then runs as the effect's cleanup.
    look();
    return navigation?.addListener('focus', look);
  }, [files, navigation, scope]);

  // Text that arrives after the screen is gone is dropped here, so callers can use this after a
  // wait without a check of their own.
  const message = (text: string) => {
    if (scope.isShown()) messenger.show(text);
  };

  /** Pushes a screen of another feature when this build has it. */
  const push = (name: string, params: object) => {
    // Only the route names of this screen's own navigator are compared. A name that exists in a
    // parent navigator alone does not count, and the call ends without an action.
    if (navigation?.getState()?.routeNames.includes(name) === true) {
      navigation.dispatch(StackActions.push(name, params));
    }
  };

  // Used as the key of AsyncView: a new number unmounts the old view and runs the loader afresh.
  // The content below is mounted again too, so expanded lessons close, while pendingOpen survives
  // because it lives in this component.
  const [reloadKey, setReloadKey] = useState(0);
  const checkout = (courseTitle: string) => {
    // The title is passed in because this component knows just the route's title; the localized
    // one is worked out from the details further down.
    push(courseDetailsTargets.checkout, { courseId, courseTitle });
    // Back from the checkout, the course shows what was bought.
    const unsubscribe = navigation?.addListener('focus', () => {
      // The listener removes itself at its first call, so one visit to the checkout causes one
      // reload. The reload happens on return whether or not something was bought, as no result is
      // handed back.
      unsubscribe?.();
      if (scope.isShown()) setReloadKey((key) => key + 1);
    });
  };

  const showSubscriptionPrompt = async (courseTitle: string) => {
    // The options button is what closes the sheet with true. A dismissed sheet, or a rejected one
    // turned into undefined here, leaves the student on the course.
    const answer = await showSheet<boolean>({
      testID: 'subscription-prompt',
      content: (close) => <SubscriptionPrompt onOptions={() => close(true)} />,
    }).catch(() => undefined);
    if (answer === true && scope.isShown()) checkout(courseTitle);
  };

  // The cases run from cheapest to dearest: exams and unknown kinds return without a request, a
  // document is looked for on the device, and what remains asks the server for an address. Access
  // is not checked here, so callers must pass open contents only.
  const openResource = async ({ item, kind, id }: CourseResourceTarget) => {
    if (kind === CourseResourceKind.exam) {
      // The exam is passed by its content id, with examId null. push accepts a plain object, so
      // "satisfies" is what checks these parameters against the route's type.
      push(courseDetailsTargets.examStart, {
        examId: null,
        resourceId: id,
        title: textValue(item, ['title', 'Title'], l10n.t(texts.exam)),
      } satisfies RootStackParamList['ExamStartPage']);
      return;
    }
    if (kind === CourseResourceKind.unknown) {
      message(l10n.t(texts.unsupported));
      return;
    }
    const isDocument = kind === CourseResourceKind.document;
    // Documents have no playing position, so they get 0. A video left at 90 seconds gives 90,
    // which is handed to the viewer as resumeSeconds; with 0 that parameter is left out
    // altogether.
    const resume = isDocument ? 0 : resourceProgress(item).seconds;
    const viewerTitle = textValue(item, ['title', 'Title'], l10n.t(texts.viewerTitle));
    // A document on the device opens from it: no address is needed, so no connection either.
    if (
      isDocument &&
      files !== undefined &&
      (await cachedDocumentIds(files).catch(() => noDocuments)).has(id)
    ) {
      // The lookup was awaited, so the student may have left meanwhile. Without this check a
      // viewer would be pushed over wherever they are now.
      if (!scope.isShown()) return;
      // videoId carries the content's id for documents as well; isDocument tells the two apart.
      push(courseDetailsTargets.mediaViewer, {
        title: viewerTitle,
        uri: '',
        videoId: id,
        isDocument,
        courseId,
      } satisfies RootStackParamList['MediaViewerPage']);
      return;
    }
    try {
      const answer = await scope.api.get(isDocument ? documentUrlPath : videoUrlPath, {
        query: { id },
      });
      // The address is judged together with the configured API base. A null result is thrown, so
      // an unusable address ends in the same catch as a failed request.
      const uri = contentUri(contentAddressText(answer), config.apiBaseUrl);
      if (uri === null) throw new NoContentAddress();
      if (!scope.isShown()) return;
      push(courseDetailsTargets.mediaViewer, {
        title: viewerTitle,
        uri: uri.href,
        videoId: id,
        isDocument,
        courseId,
        ...(resume > 0 ? { resumeSeconds: resume } : {}),
      } satisfies RootStackParamList['MediaViewerPage']);
    } catch (error) {
      // A failure after leaving needs no message, so none of the texts below are worked out.
      if (!scope.isShown()) return;
      // This must come before the general ApiException branch, which would also match and hide the
      // more useful advice. It covers documents only: a video that fails for the same reason gets
      // the general text.
      if (
        isDocument &&
        error instanceof ApiException &&
        error.kind !== null &&
        isTransportFailure(error.kind)
      ) {
        message(l10n.t(texts.needsConnection));
      } else if (error instanceof ApiException) {
        // A 403 is explained as a missing subscription. Other statuses get the text
        // localizedUserMessage picks for them.
        message(
          error.statusCode === 403 ? l10n.t(texts.forbidden) : localizedUserMessage(l10n, error),
        );
      } else {
        message(l10n.t(texts.openFailed));
      }
    }
  };

  // One saving for offline at a time; leaving the screen stops it (the token's signal).
  const [keeping, setKeeping] = useState<KeepingState | null>(null);
  const keepAbort = useRef<AbortController | null>(null);
  // The cleanup reads the ref when it runs, not when the effect was set up, so it stops whichever
  // save is going on at that moment.
  useEffect(() => () => keepAbort.current?.abort(), []);
  const keepOffline = async (key: string, documents: readonly DocumentToKeep[]) => {
    // A second request while one is running is ignored, not queued.
    if (files === undefined || keepAbort.current !== null) return;
    const abort = new AbortController();
    keepAbort.current = abort;
    // Set before the first report, so the pressed control switches at once, for example to "0 /
    // 5".
    setKeeping({ key, done: 0, total: documents.length });
    // Handed to OfflineDocuments so that addresses are asked for by document id. It throws where
    // no usable address came back, so it yields either an address or an error.
    const address = async (id: number) => {
      const answer = await scope.api.get(documentUrlPath, { query: { id } });
      const uri = contentUri(contentAddressText(answer), config.apiBaseUrl);
      if (uri === null) throw new NoContentAddress();
      return uri.href;
    };
    try {
      const outcome = await new OfflineDocuments(files).keep(documents, address, {
        signal: abort.signal,
        // The key travels with each report, so the same control keeps showing the progress.
        onProgress: ({ done, total }) => scope.isShown() && setKeeping({ key, done, total }),
      });
      // A failure outranks success: with 3 kept and 2 failed, only the 2 are mentioned. Nothing is
      // said after a cancel or when both counts are zero.
      if (!outcome.cancelled && outcome.failed > 0)
        message(
          `${l10n.t(texts.keepFailed)}${formatNumber(l10n, outcome.failed)}${l10n.t(texts.tryAgain)}`,
        );
      else if (!outcome.cancelled && outcome.kept > 0)
        message(`${l10n.t(texts.kept)}${formatNumber(l10n, outcome.kept)}`);
    } catch {
      // Here keep itself was rejected, so there are no counts to go by and the full number is
      // reported: 4 documents asked for gives "4".
      message(
        `${l10n.t(texts.keepFailed)}${formatNumber(l10n, documents.length)}${l10n.t(texts.tryAgain)}`,
      );
    } finally {
      // Released whether or not the screen is still shown, and before the wait below, so the next
      // save need not wait for the device to be read again.
      keepAbort.current = null;
      if (scope.isShown()) {
        setKeeping(null);
        // Read again after a cancel or a failure too, since some documents may have been stored
        // before it. Null marks a failed read and keeps the old set.
        const ids = await cachedDocumentIds(files).catch(() => null);
        if (ids !== null && scope.isShown()) setOffline(ids);
      }
    }
  };

  // Null for keepOffline or openDiscussions means the matching button is not drawn at all. The
  // promises are discarded with void because the functions report their own failures.
  const actions: DetailsActions = {
    keeping,
    keepOffline: files === undefined ? null : (key, documents) => void keepOffline(key, documents),
    // This only sends the signal. The progress row stays until keep has ended and the finally
    // block above clears it.
    cancelKeeping: () => keepAbort.current?.abort(),
    openResource: (target) => void openResource(target),
    showSubscriptionPrompt: (courseTitle) => void showSubscriptionPrompt(courseTitle),
    checkout,
    message,
    openDiscussions: config.allows(MobileFeature.multiTeacher)
      ? () => push(courseDetailsTargets.discussions, { courseId })
      : null,
  };

  // The content scrolls itself, so AsyncView's refresh control is passed down to its scroll body.
  // The back action is given only when there is a screen to go back to.
  return (
    <KavScreen
      topBar={
        <KavTopBar
          onBack={navigation?.canGoBack() === true ? () => navigation.goBack() : undefined}
          backTestID="course-details-back"
        />
      }
      testID="course-details-page"
    >
      <AsyncView<JsonObject>
        key={reloadKey}
        loader={(api) => loadCourseDetails(api, courseId)}
        selfScrolling
        builder={(details, { refreshControl }) => (
          <CourseDetailsContent
            details={details}
            fallbackTitle={title}
            refreshControl={refreshControl}
            actions={actions}
            pendingOpen={pendingOpen}
            offline={offline}
          />
        )}
      />
    </KavScreen>
  );
}

interface KeepingState {
  /** Which control started it: "course" or a lesson's test id. */
  readonly key: string;
  readonly done: number;
  /**
   * Starts as the number of documents handed over, then follows what keep reports.
   */
  readonly total: number;
}

/**
 * Built anew at each render of the page, so its functions see the current state.
 */
interface DetailsActions {
  /**
   * Data rather than an action. It travels here so that each save control can tell its own run
   * from another's.
   */
  readonly keeping: KeepingState | null;
  /** Null where the device keeps no files. */
  readonly keepOffline: ((key: string, documents: readonly DocumentToKeep[]) => void) | null;
  cancelKeeping(): void;
  openResource(target: CourseResourceTarget): void;
  showSubscriptionPrompt(courseTitle: string): void;
  checkout(courseTitle: string): void;
  message(text: string): void;
  /** Null where the edition has no discussions. */
  openDiscussions: (() => void) | null;
}

function CourseDetailsContent({
  details,
  fallbackTitle,
  refreshControl,
  actions,
  pendingOpen,
  offline,
}: {
  /**
   * Raw JSON from the server. Fields are read under both spellings, such as "title" and "Title".
   */
  details: JsonObject;
  fallbackTitle: string;
  refreshControl: ReactElement<RefreshControlProps>;
  actions: DetailsActions;
  /**
   * The page's ref rather than a plain value, so clearing it here still holds when this component
   * is mounted again.
   */
  pendingOpen: { current: number | null };
  /** The documents the device holds. */
  offline: ReadonlySet<number>;
}) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const groups = courseLessonGroups(details);
  // Access to the whole course. When it is false, a single group can still be open through its own
  // isAllowed.
  const courseAllowed = boolValue(details, ['isAllowed', 'IsAllowed']);
  // Falls back to the title the screen was opened with.
  const title = localizedValue(l10n, details, ['title', 'Title'], fallbackTitle);
  // Null when no content can be opened. Both the button below and the opening effect have to cope
  // with that.
  const next = nextAccessibleResource(groups, courseAllowed);
  const progress = courseProgress(groups);

  useEffect(() => {
    const wanted = pendingOpen.current;
    if (wanted === null) return;
    // Cleared before opening, and even when no target is found, so the reload after a checkout
    // does not open the content a second time.
    pendingOpen.current = null;
    // If 42 is wanted and open, 42 opens; if it is not found among the open contents, the next
    // step does. When that is null as well, nothing opens and no message appears.
    const target = openResourceById(groups, courseAllowed, wanted) ?? next;
    if (target !== null) actions.openResource(target);
    // Once, when the details first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const description = textValue(
    details,
    ['description', 'Description'],
    l10n.t(texts.descriptionFallback),
  );

  // Course-wide access alone decides the button, so a course with a single open month still offers
  // the subscription options. "Continue learning" stays pressable with nothing to open and answers
  // with a message.
  let bottomAction: ReactElement;
  if (courseAllowed) {
    bottomAction = (
      <KavButton
        icon="play"
        onPress={() =>
          next !== null
            ? actions.openResource(next)
            : actions.message(l10n.t(texts.nothingToContinue))
        }
        testID="course-continue"
      >
        {l10n.t(texts.continueLearning)}
      </KavButton>
    );
  } else {
    bottomAction = (
      <KavButton
        icon="cart-outline"
        onPress={() => actions.checkout(title)}
        testID="course-subscription-options"
      >
        {l10n.t(texts.subscriptionOptions)}
      </KavButton>
    );
  }

  // Progress is a percentage: 45.4 fills the bar to 0.454 and reads as 45%. The bar and the
  // course-wide save need access to the whole course, whereas a student with one open month finds
  // the save buttons inside its lessons.
  return (
    <KavScrollBody
      refreshControl={refreshControl}
      bottomAction={bottomAction}
      testID="course-details"
      bottomActionTestID="course-bottom-action"
    >
      <KavPageHeader title={title} subtitle={description} />
      {courseAllowed ? (
        <KavStatusChip
          label={l10n.t(texts.courseAvailable)}
          icon="check-decagram"
          color={palette.status.green}
          testID="course-access"
        />
      ) : (
        <KavStatusChip
          label={l10n.t(texts.courseLocked)}
          icon="lock"
          color={palette.status.amber}
          testID="course-access"
        />
      )}
      {courseAllowed && (
        <View style={styles.courseProgress} testID="course-progress">
          <KavProgressBar
            progress={progress.percent / 100}
            label={l10n.t(texts.courseProgressLabel)}
            testID="course-progress-bar"
          />
          <Text variant="labelLarge" style={{ textAlign }}>
            {`${l10n.t(texts.courseProgress)}${formatPercent(l10n, Math.round(progress.percent))}`}
          </Text>
        </View>
      )}
      {courseAllowed && (
        <KeepOfflineControl
          controlKey="course"
          label={l10n.t(texts.keepCourse)}
          documents={openDocuments(groups, courseAllowed, courseIdOf(details), title)}
          offline={offline}
          actions={actions}
          testID="course-keep-offline"
        />
      )}
      {actions.openDiscussions !== null && (
        <KavButton
          mode="outlined"
          icon="forum"
          onPress={actions.openDiscussions}
          testID="course-discussions"
        >
          {l10n.t(texts.discussions)}
        </KavButton>
      )}
      <KavSectionHeader title={l10n.t(texts.content)} />
      {groups.length === 0 ? (
        <Text variant="bodyMedium" style={[styles.muted, { textAlign }]}>
          {l10n.t(texts.noLessons)}
        </Text>
      ) : (
        groups.map((group, index) => (
          <LessonGroup
            key={index}
            index={index}
            group={group}
            courseAllowed={courseAllowed}
            courseTitle={title}
            courseId={courseIdOf(details)}
            actions={actions}
            offline={offline}
          />
        ))
      )}
    </KavScrollBody>
  );
}

function LessonGroup({
  index,
  group,
  courseAllowed,
  courseTitle,
  courseId,
  actions,
  offline,
}: {
  /**
   * Position in the list, used in the test ids: the third lesson of the first group becomes
   * "lesson-0-2". That text is also the key of the lesson's save, so it must stay unique within
   * the course.
   */
  index: number;
  group: CourseLessonGroup;
  courseAllowed: boolean;
  courseTitle: string;
  courseId: number;
  actions: DetailsActions;
  offline: ReadonlySet<number>;
}) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const textAlign = useTextStart();
  // Decides the heading's chip only. Each lesson is judged separately by lessonIsOpen, which gets
  // both flags.
  const open = courseAllowed || group.isAllowed;
  return (
    <View style={styles.group} testID={`lesson-group-${index}`}>
      <View style={styles.groupHeading}>
        <Text variant="titleMedium" style={[kavBoldText, styles.grow, { textAlign }]}>
          {group.month !== '' ? group.month : l10n.t(texts.lessons)}
        </Text>
        {open ? (
          <KavStatusChip
            label={l10n.t(texts.available)}
            icon="check-circle"
            color={palette.status.green}
          />
        ) : (
          <KavStatusChip
            label={l10n.t(texts.subscriptionRequired)}
            icon="lock"
            color={palette.status.amber}
          />
        )}
      </View>
      {group.lessons.map((lesson, lessonIndex) => (
        <LessonTile
          key={lessonIndex}
          lesson={lesson}
          open={lessonIsOpen(lesson, { courseAllowed, groupAllowed: group.isAllowed })}
          courseTitle={courseTitle}
          courseId={courseId}
          actions={actions}
          offline={offline}
          testID={`lesson-${index}-${lessonIndex}`}
        />
      ))}
    </View>
  );
}

function LessonTile({
  lesson,
  open,
  courseTitle,
  courseId,
  actions,
  offline,
  testID,
}: {
  lesson: JsonObject;
  /**
   * Already decided by the group. A locked lesson can still be expanded, but its items lead to the
   * subscription prompt.
   */
  open: boolean;
  courseTitle: string;
  courseId: number;
  actions: DetailsActions;
  offline: ReadonlySet<number>;
  /**
   * Also handed to the save control as its key, to match a running save to this lesson.
   */
  testID: string;
}) {
  const styles = useStyles();
  const palette = useKavPalette();
  const courseRef: CourseRef = { courseId, courseTitle };
  const l10n = useL10n();
  const textAlign = useTextStart();
  // Held here, so each lesson opens and closes without affecting the others.
  const [expanded, setExpanded] = useState(false);
  const items = lessonResources(lesson);
  // Null for a locked lesson, which removes the state chip and puts a lock on the left.
  const progress = open ? lessonProgress(lesson) : null;
  return (
    <KavCard padding={0} testID={testID}>
      <List.Accordion
        expanded={expanded}
        onPress={() => setExpanded((value) => !value)}
        title={localizedValue(l10n, lesson, ['title', 'Title'], l10n.t(texts.lesson))}
        description={l10n.t(open ? texts.lessonOpen : texts.lessonLocked)}
        right={({ isExpanded }) => (
          <View style={styles.lessonEnd}>
            {progress !== null && (
              <KavStatusChip
                label={progressText(l10n, progress)}
                icon={progressIcons[progress.state]}
                color={progressColors(palette)[progress.state]}
                testID={`${testID}-state`}
              />
            )}
            <Icon source={isExpanded ? 'chevron-up' : 'chevron-down'} size={24} />
          </View>
        )}
        left={(props) => (
          <List.Icon
            {...props}
            icon={open && progress !== null ? lessonIcons[progress.state] : 'lock'}
          />
        )}
        // Long titles wrap instead of being cut off by the state chip on a narrow phone.
        titleNumberOfLines={0}
        titleStyle={[kavBoldText, { textAlign }]}
        descriptionStyle={{ textAlign }}
        style={styles.accordion}
        testID={`${testID}-toggle`}
      >
        <View style={styles.items}>
          {open && (
            <KeepOfflineControl
              controlKey={testID}
              label={l10n.t(texts.keepLesson)}
              documents={lessonDocuments(lesson, courseRef)}
              offline={offline}
              actions={actions}
              testID={`${testID}-keep-offline`}
            />
          )}
          {items.map((item, itemIndex) => {
            const kind = courseResourceKind(item);
            // The lock is enforced here: openResource does not check access, so a locked item must
            // never reach it.
            const onTap = () =>
              open
                ? actions.openResource({ item, kind, id: resourceIdOf(item) })
                : actions.showSubscriptionPrompt(courseTitle);
            // The offline mark needs an open document whose id is on the device. A locked one
            // shows "Subscribe" even when its file is stored.
            return (
              <KavCard key={itemIndex} onTap={onTap} testID={`${testID}-item-${itemIndex}`}>
                <View style={styles.itemRow}>
                  <Icon
                    source={open ? kindIcons[kind] : 'lock'}
                    size={22}
                    color={open ? undefined : palette.mutedColor}
                  />
                  <Text variant="bodyLarge" style={[styles.grow, { textAlign }]}>
                    {textValue(item, ['title', 'Title'], l10n.t(texts.item))}
                  </Text>
                  {open &&
                    kind === CourseResourceKind.document &&
                    offline.has(resourceIdOf(item)) && (
                      <KavStatusChip
                        label={l10n.t(texts.availableOffline)}
                        icon="check-circle-outline"
                        color={palette.status.green}
                        testID={`${testID}-item-${itemIndex}-offline`}
                      />
                    )}
                  {!open && (
                    <KavStatusChip
                      label={l10n.t(texts.subscribe)}
                      icon="lock"
                      color={palette.status.amber}
                    />
                  )}
                </View>
              </KavCard>
            );
          })}
        </View>
      </List.Accordion>
    </KavCard>
  );
}

const progressIcons: Readonly<Record<LearningProgress['state'], KavIcon>> = {
  notStarted: 'play-circle-outline',
  watched: 'timer-sand',
  done: 'check-circle',
};

/**
 * The lesson's left icon changes only once it is done; a started lesson keeps the book, and the
 * chip on the right tells how far it is.
 */
const lessonIcons: Readonly<Record<LearningProgress['state'], KavIcon>> = {
  notStarted: 'book-open-variant',
  watched: 'book-open-variant',
  done: 'check-circle',
};

/**
 * A function, unlike the icon tables, because the colours come from the current palette.
 */
const progressColors = (
  palette: KavPalette,
): Readonly<Record<LearningProgress['state'], string>> => ({
  notStarted: palette.mutedColor,
  watched: palette.status.blue,
  done: palette.status.green,
});

/** The course's id and title as the documents kept offline name them. */
interface CourseRef {
  readonly courseId: number;
  /**
   * The title as shown on the page, so already localized or taken from the route.
   */
  readonly courseTitle: string;
}

/**
 * Cuts a fraction off instead of rounding: 12.7 gives 12.
 */
function courseIdOf(details: JsonObject): number {
  return Math.trunc(numberValue(details, ['id', 'Id']));
}

/** The documents of one lesson, as the offline copies name them. */
function lessonDocuments(lesson: JsonObject, course: CourseRef): DocumentToKeep[] {
  // Contents of other kinds go first, then documents without a positive id. A video 3, a document
  // 5 and a document 0 leave just document 5, so an entry that cannot be asked for does not hold
  // back the "on the device" mark.
  return lessonResources(lesson)
    .filter((item) => courseResourceKind(item) === CourseResourceKind.document)
    .map((item) => ({
      id: resourceIdOf(item),
      title: textValue(item, ['title', 'Title']),
      ...course,
    }))
    .filter((document) => document.id > 0);
}

/** The documents of every open lesson of the course. */
function openDocuments(
  groups: readonly CourseLessonGroup[],
  courseAllowed: boolean,
  id: number,
  courseTitle: string,
): DocumentToKeep[] {
  // Uses the same test as the tiles, so the course-wide save covers the documents that the lesson
  // buttons offer one lesson at a time.
  return groups.flatMap((group) =>
    group.lessons
      .filter((lesson) => lessonIsOpen(lesson, { courseAllowed, groupAllowed: group.isAllowed }))
      .flatMap((lesson) => lessonDocuments(lesson, { courseId: id, courseTitle })),
  );
}

/**
 * "Make … available offline" for a set of documents: the button, the progress with Cancel while
 * it runs, and the mark once every document is on the device.
 */
function KeepOfflineControl({
  controlKey,
  label,
  documents,
  offline,
  actions,
  testID,
}: {
  /**
   * Compared with the key of the running save, so it must differ between the controls on the
   * screen.
   */
  controlKey: string;
  label: string;
  documents: readonly DocumentToKeep[];
  offline: ReadonlySet<number>;
  actions: DetailsActions;
  testID: string;
}) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const keep = actions.keepOffline;
  // Comes after the hooks, which must run in the same order at each render. Returning on an empty
  // list also matters for the check further down, because every() is true for an empty list and
  // would show the mark with nothing stored.
  if (keep === null || documents.length === 0) return null;
  const running = actions.keeping;
  // Checked before the mark, so the progress and its Cancel stay visible for as long as this
  // control's save runs.
  if (running !== null && running.key === controlKey) {
    return (
      <View style={styles.keeping} testID={`${testID}-progress`}>
        <Text variant="labelLarge" style={[styles.grow, { textAlign }]}>
          {`${l10n.t(texts.keeping)}${formatNumber(l10n, running.done)} / ${formatNumber(l10n, running.total)}`}
        </Text>
        <KavButton mode="text" onPress={actions.cancelKeeping} testID={`${testID}-cancel`}>
          {l10n.t(texts.cancel)}
        </KavButton>
      </View>
    );
  }
  // With documents 5 and 9 and only 5 on the device, the button stays; once 9 is there too, the
  // mark replaces it.
  if (documents.every((document) => offline.has(document.id))) {
    return (
      <KavStatusChip
        label={l10n.t(texts.availableOffline)}
        icon="check-circle-outline"
        color={palette.status.green}
        testID={`${testID}-done`}
      />
    );
  }
  // Disabled while another control is saving, since keepOffline would ignore the tap. The full
  // list is passed on, including documents the device already holds.
  return (
    <KavButton
      mode="outlined"
      icon="download"
      disabled={running !== null}
      onPress={() => keep(controlKey, documents)}
      testID={testID}
    >
      {label}
    </KavButton>
  );
}

/** "Not started", "Watched 45%" or "Done". */
function progressText(l10n: AppLocalizations, progress: LearningProgress): string {
  // The default branch is the "watched" state: 45.4 reads "Watched 45%".
  switch (progress.state) {
    case 'notStarted':
      return l10n.t(texts.notStarted);
    case 'done':
      return l10n.t(texts.done);
    default:
      return `${l10n.t(texts.watched)}${formatPercent(l10n, Math.round(progress.percent))}`;
  }
}

/**
 * Draws and reports the tap, nothing more. The caller closes the sheet with true and opens the
 * checkout afterwards, once the sheet has given its answer.
 */
function SubscriptionPrompt({ onOptions }: { onOptions: () => void }) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  return (
    <View style={styles.prompt}>
      <Icon source="lock" size={56} color={palette.status.amber} />
      <Text variant="titleMedium" style={[kavBoldText, styles.centred]}>
        {l10n.t(texts.promptTitle)}
      </Text>
      <Text variant="bodyMedium" style={[styles.muted, styles.centred]}>
        {l10n.t(texts.promptBody)}
      </Text>
      <KavButton
        icon="cart-outline"
        onPress={onOptions}
        style={styles.fullWidth}
        testID="subscription-prompt-options"
      >
        {l10n.t(texts.subscriptionOptions)}
      </KavButton>
    </View>
  );
}

/**
 * Built from the theme's colours, which is why the components get it through a hook. "grow" takes
 * the width left over in a row, so the text wraps beside a chip instead of pushing it out.
 */
const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    group: { gap: 8 },
    courseProgress: { gap: 6 },
    keeping: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    lessonEnd: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    groupHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    grow: { flex: 1 },
    accordion: { backgroundColor: colors.surface },
    items: { paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
    itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    muted: { color: colors.mutedColor },
    prompt: { alignItems: 'center', gap: 12, paddingVertical: 8 },
    centred: { textAlign: 'center' },
    fullWidth: { alignSelf: 'stretch' },
  }),
);
