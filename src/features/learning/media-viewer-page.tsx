import { NavigationContext } from '@react-navigation/native';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, ProgressBar, Text } from 'react-native-paper';

import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  KavButton,
  KavCard,
  KavProgressBar,
  KavScreen,
  KavTopBar,
  kavBoldText,
  kavStatusColors,
  kavTokens,
  useKavTheme,
  useMessenger,
} from '@/core/ui/kav-ui';
import { useL10n } from '@/l10n/app-localizations';
import { PdfViewer } from '@/platform/pdf-viewer';

import { loadDocument, saveDocumentCopy } from './media-documents';
import { VideoProgressOutbox } from './video-progress-outbox';
import { VideoProgressReports } from './video-progress-reports';
import { VideoSeekBar } from './video-seek-bar';

const texts = {
  downloadName: ['Download progress', 'تقدم التنزيل'],
  cancel: ['Cancel', 'إلغاء'],
  download: ['Download', 'تنزيل'],
  videoFailed: ['Could not play the video', 'تعذر تشغيل الفيديو'],
  retry: ['Retry', 'إعادة المحاولة'],
  pending: ['Pending', 'قيد الانتظار'],
  unavailableTitle: ['File is not available right now', 'الملف غير متاح الآن'],
  unavailableBody: [
    'It may have been deleted or its link expired. Try later or contact support.',
    'ربما تم حذفه أو انتهت صلاحية رابطه. حاول لاحقًا أو تواصل مع الدعم.',
  ],
  saved: ['Saved to app files: ', 'تم الحفظ داخل ملفات التطبيق: '],
  downloadFailed: ['Could not download the document', 'تعذر تنزيل المستند'],
  play: ['Play', 'تشغيل'],
  pause: ['Pause', 'إيقاف مؤقت'],
  zoomIn: ['Zoom in', 'تكبير'],
  zoomOut: ['Zoom out', 'تصغير'],
} as const;

export interface MediaViewerPageProps {
  title: string;
  /** The finished address of the video stream or of the PDF file. */
  uri: string;
  /** The course resource id, for videos and documents alike. */
  videoId: number;
  isDocument: boolean;
}

type DocumentState =
  { kind: 'loading' } | { kind: 'shown'; path: string } | { kind: 'unavailable' };

/**
 * One lesson resource: a video played from the network whose watched progress always reaches
 * the server in the end, or a PDF kept in the device's cache and shown only once it is whole
 * and checked.
 */
export function MediaViewerPage({ title, uri, videoId, isDocument }: MediaViewerPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const scope = useScreenScope();
  const messenger = useMessenger();
  const navigation = useContext(NavigationContext);
  const files = container.platform.files;
  const config = container.appConfig;

  const reports = useRef<VideoProgressReports | null>(null);
  reports.current ??= new VideoProgressReports({
    videoId,
    outbox: new VideoProgressOutbox(files),
    // The container's client, not the screen's: the last report outlives the screen.
    api: () => container.apiClient,
    secureStore: container.secureStorage,
    customerCode: config.customerCode,
    storageNamespace: config.storageNamespace,
  });
  const player = useRef<VideoPlayer | null>(null);
  const cancelDownload = useRef<(() => void) | null>(null);

  // Set up before the first draw and ended before the views go (a layout effect's clean-up runs
  // while the player still has its view), so the last report reads the real position.
  useLayoutEffect(() => {
    const video = reports.current!;
    video.listen({
      lifecycle: container.platform.lifecycle,
      network: container.networkService.stream,
    });
    return () => {
      void video.end().catch(() => undefined);
      cancelDownload.current?.();
      player.current?.release();
      player.current = null;
    };
  }, [container]);

  // --- document ---
  const documentLoad = useRef<Promise<string> | null>(null);
  const [document, setDocument] = useState<DocumentState>({ kind: 'loading' });
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);

  const startDocumentLoad = (): Promise<string> => {
    setProgress(null);
    setDocument({ kind: 'loading' });
    const load = loadDocument(files, uri, videoId, {
      onDownloadStart: (cancel) => {
        cancelDownload.current = cancel;
        if (!scope.isShown()) return;
        setDownloading(true);
        setProgress(null);
      },
      onProgress: (share) => {
        if (scope.isShown()) setProgress(share);
      },
      onDownloadEnd: () => {
        cancelDownload.current = null;
        if (!scope.isShown()) return;
        setDownloading(false);
        setProgress(null);
      },
    });
    documentLoad.current = load;
    load.then(
      (path) => {
        if (scope.isShown() && documentLoad.current === load) setDocument({ kind: 'shown', path });
      },
      () => {
        if (scope.isShown() && documentLoad.current === load) setDocument({ kind: 'unavailable' });
      },
    );
    return load;
  };

  useEffect(() => {
    if (isDocument) void startDocumentLoad().catch(() => undefined);
    // Once per screen: a retry starts its own load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const downloadDocument = async () => {
    try {
      // Shares a load under way rather than starting a second download.
      const file = await (documentLoad.current ?? startDocumentLoad());
      const copy = await saveDocumentCopy(files, file, videoId);
      if (scope.isShown()) messenger.show(`${l10n.t(texts.saved)}${copy}`);
    } catch {
      if (scope.isShown()) messenger.show(l10n.t(texts.downloadFailed));
    }
  };

  const actions = isDocument ? (
    <>
      {downloading && (
        <KavButton
          mode="text"
          onPress={() => cancelDownload.current?.()}
          testID="media-viewer-cancel"
        >
          {l10n.t(texts.cancel)}
        </KavButton>
      )}
      {config.allowDocumentDownloads && (
        <KavButton
          mode="text"
          icon="download"
          onPress={() => void downloadDocument()}
          testID="media-viewer-download"
        >
          {l10n.t(texts.download)}
        </KavButton>
      )}
    </>
  ) : undefined;

  return (
    <KavScreen
      topBar={
        <KavTopBar
          title={title}
          onBack={navigation?.canGoBack() === true ? () => navigation.goBack() : undefined}
          backTestID="media-viewer-back"
          actions={actions}
        />
      }
      testID="media-viewer-page"
    >
      {isDocument ? (
        <DocumentBody
          state={document}
          progress={progress}
          onRetry={() => void startDocumentLoad().catch(() => undefined)}
        />
      ) : (
        <VideoBody uri={uri} reports={reports.current} playerRef={player} />
      )}
    </KavScreen>
  );
}

function VideoBody({
  uri,
  reports,
  playerRef,
}: {
  uri: string;
  reports: VideoProgressReports;
  playerRef: { current: VideoPlayer | null };
}) {
  const l10n = useL10n();
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [aspectRatio, setAspectRatio] = useState(16 / 9);

  useEffect(() => {
    let created: VideoPlayer;
    try {
      created = createVideoPlayer(uri);
      created.timeUpdateEventInterval = 0.25;
    } catch {
      setFailed(true);
      return;
    }
    playerRef.current = created;
    setPlayer(created);
    let initialised = false;
    const initialise = () => {
      if (initialised || created.status !== 'readyToPlay' || !(created.duration > 0)) return;
      initialised = true;
      reports.playerReady({
        durationMs: () => created.duration * 1000,
        positionMs: () => created.currentTime * 1000,
      });
      setReady(true);
      try {
        created.play();
      } catch {
        setFailed(true);
      }
    };
    const subscriptions = [
      created.addListener('statusChange', ({ status }) => {
        if (status === 'error') {
          reports.playerGone();
          setFailed(true);
        } else initialise();
      }),
      created.addListener('sourceLoad', ({ availableVideoTracks }) => {
        const size = availableVideoTracks[0]?.size;
        if (size !== undefined && size.width > 0 && size.height > 0)
          setAspectRatio(size.width / size.height);
        initialise();
      }),
      created.addListener('playingChange', ({ isPlaying }) => setPlaying(isPlaying)),
      created.addListener('timeUpdate', ({ currentTime }) => {
        setPosition(currentTime);
        initialise();
      }),
    ];
    initialise();
    return () => {
      // The player itself goes at screen end, after the last report, or on a retry.
      for (const subscription of subscriptions) subscription.remove();
    };
    // A new player for each attempt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, attempt]);

  const retry = () => {
    reports.playerGone();
    playerRef.current?.release();
    playerRef.current = null;
    setFailed(false);
    setReady(false);
    setPlayer(null);
    setAttempt((value) => value + 1);
  };

  if (failed) {
    return (
      <View style={styles.centre}>
        <KavCard testID="media-video-failed">
          <View style={styles.panel}>
            <Icon source="file-video-outline" size={52} color={kavStatusColors.amber} />
            <Text variant="titleMedium" style={[kavBoldText, styles.centred]}>
              {l10n.t(texts.videoFailed)}
            </Text>
            <KavButton icon="refresh" onPress={retry} testID="media-video-retry">
              {l10n.t(texts.retry)}
            </KavButton>
          </View>
        </KavCard>
      </View>
    );
  }

  const duration = player !== null && ready ? player.duration : 0;
  return (
    <View style={styles.video} testID="media-video">
      <View style={[styles.frame, { aspectRatio }]}>
        {player !== null && (
          <VideoView
            key={attempt}
            player={player}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
            nativeControls={false}
            testID="media-video-view"
          />
        )}
        {!ready && (
          <View style={[StyleSheet.absoluteFill, styles.centre]}>
            <ActivityIndicator testID="media-video-loading" />
          </View>
        )}
      </View>
      {ready && player !== null && (
        <View style={styles.controls}>
          <VideoSeekBar
            share={duration > 0 ? position / duration : 0}
            onSeek={(share) => {
              player.currentTime = share * duration;
              setPosition(share * duration);
            }}
            testID="media-video-seek"
          />
          <View style={styles.buttons}>
            <IconButton
              mode="contained"
              size={32}
              icon={playing ? 'pause' : 'play'}
              accessibilityLabel={l10n.t(playing ? texts.pause : texts.play)}
              onPress={() => {
                if (player.playing) player.pause();
                else player.play();
                setPlaying(!player.playing);
              }}
              testID="media-video-toggle"
            />
          </View>
        </View>
      )}
    </View>
  );
}

function DocumentBody({
  state,
  progress,
  onRetry,
}: {
  state: DocumentState;
  progress: number | null;
  onRetry: () => void;
}) {
  const l10n = useL10n();
  const theme = useKavTheme();
  const [scale, setScale] = useState(1);
  const [failed, setFailed] = useState(false);
  const path = state.kind === 'shown' ? state.path : null;
  useEffect(() => setFailed(false), [path]);

  if (state.kind === 'loading') {
    return (
      <View style={styles.loading} testID="media-document-loading">
        {progress === null ? (
          <View style={styles.indeterminate}>
            <ProgressBar indeterminate color={theme.colors.primary} />
          </View>
        ) : (
          <KavProgressBar
            progress={progress}
            label={l10n.t(texts.downloadName)}
            testID="media-document-progress"
          />
        )}
        <Text variant="bodyMedium" style={styles.centred} testID="media-document-progress-text">
          {progress === null ? l10n.t(texts.pending) : `${Math.round(progress * 100)}%`}
        </Text>
      </View>
    );
  }
  if (state.kind === 'unavailable' || failed) {
    return <UnavailableDocument onRetry={onRetry} />;
  }
  return (
    <View style={styles.document}>
      <PdfViewer
        path={state.path}
        scale={scale}
        onError={() => setFailed(true)}
        testID="media-document-viewer"
      />
      <View style={styles.zoom}>
        <IconButton
          mode="contained-tonal"
          icon="magnify-minus-outline"
          disabled={scale <= 1}
          accessibilityLabel={l10n.t(texts.zoomOut)}
          onPress={() => setScale((value) => Math.max(1, value / 1.25))}
          testID="media-document-zoom-out"
        />
        <IconButton
          mode="contained-tonal"
          icon="magnify-plus-outline"
          disabled={scale >= 4}
          accessibilityLabel={l10n.t(texts.zoomIn)}
          onPress={() => setScale((value) => Math.min(4, value * 1.25))}
          testID="media-document-zoom-in"
        />
      </View>
    </View>
  );
}

/** Why a document cannot be shown, with a way to try again. */
function UnavailableDocument({ onRetry }: { onRetry: () => void }) {
  const l10n = useL10n();
  const theme = useKavTheme();
  return (
    <View style={styles.centre}>
      <KavCard testID="media-document-unavailable">
        <View style={styles.panel}>
          <Icon source="file-pdf-box" size={52} color={theme.colors.error} />
          <Text variant="titleMedium" style={[kavBoldText, styles.centred]}>
            {l10n.t(texts.unavailableTitle)}
          </Text>
          <Text variant="bodyMedium" style={[styles.muted, styles.centred]}>
            {l10n.t(texts.unavailableBody)}
          </Text>
          <KavButton icon="refresh" onPress={onRetry} testID="media-document-retry">
            {l10n.t(texts.retry)}
          </KavButton>
        </View>
      </KavCard>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'stretch', justifyContent: 'center', padding: 16 },
  panel: { alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  muted: { color: kavTokens.mutedColor },
  video: { padding: 16, gap: 8 },
  frame: { width: '100%', backgroundColor: '#000000', borderRadius: 12, overflow: 'hidden' },
  controls: { gap: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  loading: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  indeterminate: { height: 8, overflow: 'hidden', borderRadius: 4 },
  document: { flex: 1, minHeight: 0 },
  zoom: { position: 'absolute', bottom: 16, end: 16, flexDirection: 'row', gap: 8 },
});
