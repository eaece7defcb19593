import { NavigationContext } from '@react-navigation/native';
import type { VideoPlayer } from 'expo-video';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';

import { isolate } from '@/core/localization/bidi';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  kavBoldText,
  KavButton,
  KavCard,
  KavIconButton,
  KavProgressBar,
  KavScreen,
  kavStyles,
  KavTopBar,
  useKavPalette,
  useKavTheme,
  useMessenger,
} from '@/core/ui/kav-ui';
import { useL10n } from '@/l10n/app-localizations';
import { exportDocument } from '@/platform/document-export';
import { PdfViewer } from '@/platform/pdf-viewer';

import { DocumentPageBar } from './document-page-bar';
import { OfflineDocuments } from '@/core/storage/offline-documents';

import { DocumentPages } from './document-pages';
import {
  documentDownloadName,
  forgetCachedDocument,
  loadDocument,
} from '@/core/storage/media-documents';
import { VideoBody } from './video-body';
import { VideoProgressOutbox } from './video-progress-outbox';
import { VideoProgressReports } from './video-progress-reports';

const texts = {
  downloadName: ['Download progress', 'تقدم التنزيل'],
  cancel: ['Cancel', 'إلغاء'],
  download: ['Download', 'تنزيل'],
  retry: ['Retry', 'إعادة المحاولة'],
  pending: ['Pending', 'قيد الانتظار'],
  unavailableTitle: ['File is not available right now', 'الملف غير متاح الآن'],
  unavailableBody: [
    'It may have been deleted or its link expired. Try later or contact support.',
    'ربما تم حذفه أو انتهت صلاحية رابطه. حاول لاحقًا أو تواصل مع الدعم.',
  ],
  saved: ['Saved to app files: ', 'تم الحفظ داخل ملفات التطبيق: '],
  downloaded: ["Sent to your browser's downloads: ", 'أُرسل إلى تنزيلات المتصفح: '],
  downloadFailed: ['Could not download the document', 'تعذر تنزيل المستند'],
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
  /** The highest position of a video the server knows the student reached, in seconds. */
  resumeSeconds?: number;
}

type DocumentState =
  { kind: 'loading' } | { kind: 'shown'; path: string } | { kind: 'unavailable' };

/**
 * One lesson resource: a video played from the network whose watched progress always reaches
 * the server in the end, or a PDF kept in the device's cache and shown only once it is whole
 * and checked.
 */
export function MediaViewerPage({
  title,
  uri,
  videoId,
  isDocument,
  resumeSeconds = 0,
}: MediaViewerPageProps) {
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

  /**
   * A file that passed the download's checks can still be one the viewer cannot open (damaged
   * after its signature); kept, it would be opened again on every Retry, so it leaves the cache.
   */
  const documentFailed = (path: string, unreadable: boolean) => {
    documentLoad.current = null;
    // Only the file's own fault removes it: a viewer that failed to load (offline, say) must not
    // cost the student a copy kept for reading without the network.
    if (unreadable) void forgetCachedDocument(files, path).catch(() => undefined);
    if (scope.isShown()) setDocument({ kind: 'unavailable' });
  };

  // The last page read, per user: read once, kept shortly after each change of page and when
  // the screen ends, so leaving or the app being closed keeps the place.
  const pages = useRef(new DocumentPages(files)).current;
  const [startPage, setStartPage] = useState<number | null>(null);
  const pageToKeep = useRef<number | null>(null);
  const keepTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const keepPage = () => {
    if (keepTimer.current !== null) clearTimeout(keepTimer.current);
    keepTimer.current = null;
    const page = pageToKeep.current;
    if (page === null) return;
    pageToKeep.current = null;
    void reports
      .current!.scope()
      .then((owner) => pages.save(videoId, owner, page))
      .catch(() => undefined);
  };
  const pageShown = (page: number) => {
    pageToKeep.current = page;
    if (keepTimer.current !== null) clearTimeout(keepTimer.current);
    keepTimer.current = setTimeout(keepPage, 500);
  };
  useEffect(() => {
    if (!isDocument) return;
    let ended = false;
    void reports
      .current!.scope()
      .then((owner) => pages.read(videoId, owner))
      .catch(() => 1)
      .then((page) => !ended && setStartPage(page));
    return () => {
      ended = true;
      keepPage();
    };
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (isDocument) void startDocumentLoad().catch(() => undefined);
    // Once per screen: a retry starts its own load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const downloadDocument = async () => {
    try {
      // Shares a load under way rather than starting a second download.
      const file = await (documentLoad.current ?? startDocumentLoad());
      const exported = await exportDocument(files, {
        path: file,
        fileName: documentDownloadName(title, videoId),
        resourceId: videoId,
      });
      if (exported.kind === 'saved')
        await new OfflineDocuments(files).noteSaved(videoId, title).catch(() => undefined);
      if (!scope.isShown()) return;
      messenger.show(
        exported.kind === 'saved'
          ? `${l10n.t(texts.saved)}${isolate(l10n, exported.path)}`
          : `${l10n.t(texts.downloaded)}${isolate(l10n, exported.name)}`,
      );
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
          onFailed={documentFailed}
          startPage={startPage}
          onPageShown={pageShown}
        />
      ) : (
        <VideoBody
          uri={uri}
          reports={reports.current}
          playerRef={player}
          resumeSeconds={resumeSeconds}
        />
      )}
    </KavScreen>
  );
}

function DocumentBody({
  state,
  progress,
  onRetry,
  onFailed,
  startPage,
  onPageShown,
}: {
  state: DocumentState;
  progress: number | null;
  onRetry: () => void;
  onFailed: (path: string, unreadable: boolean) => void;
  /** Where the student left off; null until it has been read. */
  startPage: number | null;
  onPageShown: (page: number) => void;
}) {
  const palette = useKavPalette();
  const styles = useStyles();
  const l10n = useL10n();
  const theme = useKavTheme();
  const [scale, setScale] = useState(1);
  const [page, setPage] = useState({ page: 1, count: 0 });
  const [jump, setJump] = useState<{ page: number } | undefined>(undefined);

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
  if (state.kind === 'unavailable') {
    return <UnavailableDocument onRetry={onRetry} />;
  }
  if (startPage === null) return <View style={styles.document} />;
  return (
    <View style={styles.document}>
      <PdfViewer
        path={state.path}
        scale={scale}
        backdrop={palette.panel}
        page={startPage}
        jumpTo={jump}
        onPageChange={(shown, count) => {
          setPage({ page: shown, count });
          onPageShown(shown);
        }}
        onError={(_error, reason) => onFailed(state.path, reason === 'unreadable')}
        testID="media-document-viewer"
      />
      <DocumentPageBar
        page={page.page}
        count={page.count}
        onPage={(target) => setJump({ page: target })}
      >
        <KavIconButton
          mode="tonal"
          icon="magnify-minus-outline"
          disabled={scale <= 1}
          accessibilityLabel={l10n.t(texts.zoomOut)}
          onPress={() => setScale((value) => Math.max(1, value / 1.25))}
          testID="media-document-zoom-out"
        />
        <KavIconButton
          mode="tonal"
          icon="magnify-plus-outline"
          disabled={scale >= 4}
          accessibilityLabel={l10n.t(texts.zoomIn)}
          onPress={() => setScale((value) => Math.min(4, value * 1.25))}
          testID="media-document-zoom-in"
        />
      </DocumentPageBar>
    </View>
  );
}

/** Why a document cannot be shown, with a way to try again. */
function UnavailableDocument({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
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

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'stretch', justifyContent: 'center', padding: 16 },
    panel: { alignItems: 'center', gap: 12 },
    centred: { textAlign: 'center' },
    muted: { color: colors.mutedColor },
    loading: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
    indeterminate: { height: 8, overflow: 'hidden', borderRadius: 4 },
    document: { flex: 1, minHeight: 0 },
  }),
);
