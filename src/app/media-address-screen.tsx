import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { ApiException } from '@/core/errors/api-exception';
import { localizedUserMessage } from '@/core/errors/user-message';
import type { RootStackParamList } from '@/core/navigation/route-params';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import { cachedDocumentIds } from '@/core/storage/document-cache';
import { KavButton, KavFeedback, KavProgressScreen, KavScreen, KavTopBar } from '@/core/ui/kav-ui';
import { textValue } from '@/core/api/json-utils';
import {
  contentUri,
  courseLessonGroups,
  lessonResources,
  resourceIdOf,
  resourceProgress,
} from '@/features/courses/course-details-models';
import {
  contentAddressText,
  documentUrlPath,
  loadCourseDetails,
  videoUrlPath,
} from '@/features/courses/course-details-page';
import { MediaViewerPage } from '@/features/learning/media-viewer-page';
import { useL10n } from '@/l10n/app-localizations';

const texts = {
  lesson: ['Lesson', 'الدرس'],
  retry: ['Retry', 'إعادة المحاولة'],
  openFailed: ['This lesson could not be opened.', 'تعذر فتح هذا الدرس.'],
} as const;

type Params = RootStackParamList['MediaViewerPage'];

/** How long a video whose address is known waits for the course's details before it starts. */
export const detailsWaitMs = 5000;

type Outcome =
  { kind: 'loading' } | { kind: 'ready'; uri: string } | { kind: 'failed'; message: string };

/** What the course's details say of one of its contents. */
export interface LessonInCourse {
  /** In the language the details were asked in; empty when they name none. */
  readonly title: string;
  /** Where a video was left, in seconds; 0 for a document or when it was never started. */
  readonly resumeSeconds: number;
}

/** The content `resourceId` among the course's lessons; null when the details lack it. */
export function lessonInCourse(
  details: unknown,
  resourceId: number,
  isDocument: boolean,
): LessonInCourse | null {
  for (const group of courseLessonGroups(details)) {
    for (const lesson of group.lessons) {
      for (const item of lessonResources(lesson)) {
        if (resourceIdOf(item) !== resourceId) continue;
        return {
          title: textValue(item, ['title', 'Title']).trim(),
          resumeSeconds: isDocument ? 0 : resourceProgress(item).seconds,
        };
      }
    }
  }
  return null;
}

/**
 * The lesson viewer opened from its address (a reload, a link): the address names the lesson
 * only, so its content address is asked for again here, as course details asks for it, and,
 * when the address names the course, the course's details give the title in the language shown
 * and where a video was left.
 */
export function MediaViewerFromAddress({ route }: { route: { params: Params } }) {
  const params = route.params;
  const l10n = useL10n();
  const scope = useScreenScope();
  const container = useContainer();
  const config = container.appConfig;
  const files = container.platform?.files;
  const navigation = useNavigation();
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<Outcome>(
    params.uri !== '' ? { kind: 'ready', uri: params.uri } : { kind: 'loading' },
  );
  const needsAddress = params.uri === '';
  // Pushed by course details, the viewer already has all it needs.
  const courseId = needsAddress ? params.courseId : undefined;
  // undefined while the details are read; null when they could not say.
  const [lesson, setLesson] = useState<LessonInCourse | null | undefined>(
    courseId !== undefined ? undefined : null,
  );

  useEffect(() => {
    if (courseId === undefined) return;
    let current = true;
    loadCourseDetails(scope.api, courseId).then(
      (details) => {
        if (current) setLesson(lessonInCourse(details, params.videoId, params.isDocument));
      },
      () => {
        if (current) setLesson((known) => known ?? null);
      },
    );
    return () => {
      current = false;
    };
    // Again in a new language (the title is the details'), and on Retry.
  }, [courseId, attempt, params.videoId, params.isDocument, scope, l10n]);

  useEffect(() => {
    if (!needsAddress) return;
    let current = true;
    setOutcome({ kind: 'loading' });
    const askAddress = () =>
      scope.api
        .get(params.isDocument ? documentUrlPath : videoUrlPath, {
          query: { id: params.videoId },
          retrySafe: true,
        })
        .then(
          (answer) => {
            if (!current || !scope.isShown()) return;
            const uri = contentUri(contentAddressText(answer), config.apiBaseUrl);
            setOutcome(
              uri === null
                ? { kind: 'failed', message: l10n.t(texts.openFailed) }
                : { kind: 'ready', uri: uri.href },
            );
          },
          (error: unknown) => {
            if (!current || !scope.isShown()) return;
            setOutcome({
              kind: 'failed',
              message:
                error instanceof ApiException
                  ? localizedUserMessage(l10n, error)
                  : l10n.t(texts.openFailed),
            });
          },
        );
    // A document on the device opens from it, so without asking (or reaching) the server.
    const onDevice =
      params.isDocument && files !== undefined
        ? cachedDocumentIds(files).then(
            (ids) => ids.has(params.videoId),
            () => false,
          )
        : Promise.resolve(false);
    void onDevice.then((found) => {
      if (!current || !scope.isShown()) return;
      if (found) setOutcome({ kind: 'ready', uri: '' });
      else askAddress();
    });
    return () => {
      current = false;
    };
  }, [needsAddress, attempt, params.isDocument, params.videoId, scope, config, files, l10n]);

  // A video starts where it was left, so it waits for the details; a document shows at once.
  // A slow answer does not hold the video back: it then starts from the beginning.
  const [waitedEnough, setWaitedEnough] = useState(false);
  const addressReady = outcome.kind === 'ready';
  const detailsPending = lesson === undefined && !params.isDocument;
  useEffect(() => {
    if (!addressReady || !detailsPending) return;
    const timer = setTimeout(() => setWaitedEnough(true), detailsWaitMs);
    return () => clearTimeout(timer);
  }, [addressReady, detailsPending]);

  const provisional = params.title !== '' ? params.title : l10n.t(texts.lesson);
  const title = lesson != null && lesson.title !== '' ? lesson.title : provisional;
  const waiting = detailsPending && !waitedEnough;
  if (outcome.kind === 'ready' && !waiting) {
    return (
      <MediaViewerPage
        title={title}
        uri={outcome.uri}
        videoId={params.videoId}
        isDocument={params.isDocument}
        resumeSeconds={lesson != null ? lesson.resumeSeconds : params.resumeSeconds}
      />
    );
  }
  return (
    <KavScreen
      topBar={
        <KavTopBar
          title={title}
          onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        />
      }
      testID="media-address-page"
    >
      {outcome.kind !== 'failed' ? (
        <KavProgressScreen />
      ) : (
        <KavFeedback
          icon="alert-circle-outline"
          message={outcome.message}
          action={
            <KavButton
              icon="refresh"
              onPress={() => setAttempt((n) => n + 1)}
              testID="media-address-retry"
            >
              {l10n.t(texts.retry)}
            </KavButton>
          }
        />
      )}
    </KavScreen>
  );
}
