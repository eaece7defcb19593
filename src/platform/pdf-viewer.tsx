import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type * as PdfLibrary from 'pdfjs-dist';

import { localFileAddress } from './files';

export type PdfFailure = 'unreadable' | 'viewer';

/** pdf.js names the failures that come from the file's content. */
const unreadableNames = new Set(['InvalidPDFException', 'FormatError', 'PasswordException']);

function failureOf(error: unknown): PdfFailure {
  return error instanceof Error && unreadableNames.has(error.name) ? 'unreadable' : 'viewer';
}

export interface PdfViewerProps {
  /** A file of the app's file store. */
  path: string;
  /** 1 fits a page to the width; larger values zoom in. */
  scale: number;
  /**
   * The document could not be shown: `unreadable` when the file itself was refused (it is not a
   * document the viewer can read), `viewer` when the viewer failed (its code could not be
   * loaded, a page could not be drawn), which says nothing about the file.
   */
  onError?: (error: unknown, reason: PdfFailure) => void;
  /** The colour around the pages ('#RRGGBB'), so they stand out in a light and a dark theme. */
  backdrop?: string;
  /** The page to open at, counted from 1; read when the document opens. */
  page?: number;
  /** A jump: each new request brings its page into view, also the page of an earlier one. */
  jumpTo?: { readonly page: number };
  /** The page mostly in view and the document's page count, whenever either changes. */
  onPageChange?: (page: number, pageCount: number) => void;
  testID?: string;
}

type PdfModule = typeof PdfLibrary;
type PdfDocument = Awaited<ReturnType<PdfModule['getDocument']>['promise']>;

/**
 * The web export carries the library's worker beside the bundle (scripts/web-export.mjs copies
 * it), named by version so a new build never runs an old worker.
 */
function workerAddress(version: string): string {
  return `/pdfjs/pdf.worker-${version}.min.mjs`;
}

/** Loaded on first use only, so the library never weighs on the first screen. */
let library: Promise<PdfModule> | null = null;
function loadLibrary(): Promise<PdfModule> {
  library ??= import('pdfjs-dist').then(
    (pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = workerAddress(pdfjs.version);
      return pdfjs;
    },
    (error: unknown) => {
      // Offline, say: the next document tries again.
      library = null;
      throw error;
    },
  );
  return library;
}

type PdfWorker = InstanceType<PdfModule['PDFWorker']>;

/**
 * One worker for every document of the session: started once, its script is never fetched
 * again, so a document kept on the device still opens after the network has gone.
 */
let worker: PdfWorker | null = null;
function sharedWorker(pdfjs: PdfModule): PdfWorker {
  if (worker === null || worker.destroyed) worker = new pdfjs.PDFWorker();
  return worker;
}

function dropWorker(): void {
  worker?.destroy();
  worker = null;
}

/**
 * PDF pages drawn by pdf.js into canvases, one below the other, with annotations and form
 * fields painted in. The frame scrolls both ways, so a zoomed page pans freely.
 */
export function PdfViewer({
  path,
  scale,
  onError,
  page,
  jumpTo,
  onPageChange,
  backdrop = '#E8EBF2',
  testID,
}: PdfViewerProps) {
  const frame = useRef<HTMLDivElement | null>(null);
  const [document, setDocument] = useState<{ pdf: PdfDocument; pdfjs: PdfModule } | null>(null);
  const [width, setWidth] = useState(0);
  const reportError = useRef(onError);
  reportError.current = onError;
  const reportPage = useRef(onPageChange);
  reportPage.current = onPageChange;
  // The page to scroll to once its canvas exists; pages are drawn one after another.
  const wanted = useRef<number | null>(page ?? null);
  const current = useRef({ page: 1, count: 0 });

  const tell = (next: number, count: number) => {
    if (current.current.page === next && current.current.count === count) return;
    current.current = { page: next, count };
    reportPage.current?.(next, count);
  };

  /** Scrolls to the wanted page when it is drawn; true once done. */
  const scrollToWanted = (): boolean => {
    const element = frame.current;
    const target = wanted.current;
    if (element === null || target === null) return true;
    const canvas = element.querySelector<HTMLCanvasElement>(`canvas[data-page="${target}"]`);
    if (canvas === null) return false;
    element.scrollTop = canvas.offsetTop - element.offsetTop - 8;
    wanted.current = null;
    tell(target, current.current.count);
    return true;
  };

  useEffect(() => {
    if (jumpTo === undefined) return;
    const count = current.current.count;
    wanted.current = count > 0 ? Math.min(Math.max(1, jumpTo.page), count) : jumpTo.page;
    scrollToWanted();
    // Each request once; the helper reads refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jumpTo]);

  useEffect(() => {
    const element = frame.current;
    if (element === null) return;
    // The page mostly in view: the last one whose top is above the frame's middle.
    const onScroll = () => {
      if (wanted.current !== null) return;
      const middle = element.scrollTop + element.clientHeight / 2 + element.offsetTop;
      let shown = 1;
      for (const canvas of Array.from(element.querySelectorAll<HTMLCanvasElement>('canvas'))) {
        if (canvas.offsetTop <= middle) shown = Number(canvas.dataset['page'] ?? shown);
      }
      tell(shown, current.current.count);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  useEffect(() => {
    let ended = false;
    let address: string | null = null;
    let opened: PdfDocument | null = null;
    void (async () => {
      try {
        const pdfjs = await loadLibrary();
        address = await localFileAddress(path);
        if (ended) return;
        const running = sharedWorker(pdfjs);
        try {
          await running.promise;
        } catch (error) {
          // A worker that never started is of no use to the next document either.
          dropWorker();
          throw error;
        }
        if (ended) return;
        opened = await pdfjs.getDocument({ url: address, worker: running }).promise;
        if (ended) return;
        if (wanted.current !== null)
          wanted.current = Math.min(Math.max(1, wanted.current), opened.numPages);
        tell(wanted.current ?? 1, opened.numPages);
        setDocument({ pdf: opened, pdfjs });
      } catch (error) {
        if (!ended) reportError.current?.(error, failureOf(error));
      }
    })();
    return () => {
      ended = true;
      void opened?.destroy();
      if (address !== null) URL.revokeObjectURL(address);
    };
  }, [path]);

  useEffect(() => {
    const element = frame.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = frame.current;
    if (document === null || element === null || width === 0) return;
    let ended = false;
    const tasks: { cancel(): void }[] = [];
    // Drawn again (zoom, a new width): the page in view stays in view.
    wanted.current ??= current.current.page;
    void (async () => {
      try {
        const { pdf, pdfjs } = document;
        const pixelRatio = window.devicePixelRatio || 1;
        const canvases: HTMLCanvasElement[] = [];
        for (let number = 1; number <= pdf.numPages && !ended; number++) {
          const page = await pdf.getPage(number);
          const fit = (width - 16) / page.getViewport({ scale: 1 }).width;
          const viewport = page.getViewport({ scale: fit * scale * pixelRatio });
          const canvas = window.document.createElement('canvas');
          canvas.width = Math.floor(viewport.width);
          canvas.height = Math.floor(viewport.height);
          canvas.style.width = `${Math.floor(viewport.width / pixelRatio)}px`;
          canvas.style.height = `${Math.floor(viewport.height / pixelRatio)}px`;
          canvas.style.display = 'block';
          canvas.style.margin = '8px auto';
          canvas.style.background = '#FFFFFF';
          canvas.dataset['page'] = String(number);
          canvases.push(canvas);
          const task = page.render({
            canvas,
            viewport,
            annotationMode: pdfjs.AnnotationMode.ENABLE,
          });
          tasks.push(task);
          if (number === 1) element.replaceChildren(canvas);
          else element.append(canvas);
          scrollToWanted();
          await task.promise;
          canvas.dataset['drawn'] = 'true';
        }
      } catch (error) {
        if (!ended && !(error instanceof Error && error.name === 'RenderingCancelledException'))
          reportError.current?.(error, 'viewer');
      }
    })();
    return () => {
      ended = true;
      for (const task of tasks) task.cancel();
    };
    // The scroll helper reads refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [document, scale, width]);

  return (
    <View style={styles.fill} testID={testID}>
      {/* A plain element: its scroll offsets and canvases belong to the browser. */}
      <div
        ref={frame}
        style={{ ...frameStyle, backgroundColor: backdrop }}
        data-testid={testID && `${testID}-pages`}
      />
    </View>
  );
}

const frameStyle = {
  flex: 1,
  overflow: 'auto',
  direction: 'ltr',
  touchAction: 'pan-x pan-y',
} as const;

const styles = StyleSheet.create({ fill: { flex: 1, minHeight: 0 } });
