import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { ApiException } from '@/core/errors/api-exception';
import { localizedUserMessage } from '@/core/errors/user-message';
import type { RootStackParamList } from '@/core/navigation/route-params';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import { cachedDocumentIds } from '@/core/storage/document-cache';
import { KavButton, KavFeedback, KavProgressScreen, KavScreen, KavTopBar } from '@/core/ui/kav-ui';
import { contentUri } from '@/features/courses/course-details-models';
import {
  contentAddressText,
  documentUrlPath,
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

type Outcome =
  { kind: 'loading' } | { kind: 'ready'; uri: string } | { kind: 'failed'; message: string };

/**
 * The lesson viewer opened from its address (a reload, a link): the address names the lesson
 * only, so its content address is asked for again here, as course details asks for it.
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

  if (outcome.kind === 'ready') {
    return <MediaViewerPage {...params} uri={outcome.uri} />;
  }
  const title = params.title !== '' ? params.title : l10n.t(texts.lesson);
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
      {outcome.kind === 'loading' ? (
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
