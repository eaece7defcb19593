import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Pdf from 'react-native-pdf';

import { localFileAddress } from './files';
import type { PdfViewerProps } from './pdf-viewer';

export type { PdfFailure, PdfViewerProps } from './pdf-viewer';

/**
 * The platform's own PDF rendering (PDFKit on iOS, Pdfium on Android): pages scroll, pinch to
 * zoom and pan, with annotations and form fields drawn.
 */
export function PdfViewer({
  path,
  scale,
  onError,
  page,
  jumpTo,
  onPageChange,
  testID,
}: PdfViewerProps) {
  // The view goes to its `page` whenever that changes, so it follows the page in view: a jump is
  // then always a change.
  const [shownPage, setShownPage] = useState(page ?? 1);
  useEffect(() => {
    if (jumpTo !== undefined) setShownPage(jumpTo.page);
  }, [jumpTo]);
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let ended = false;
    localFileAddress(path).then(
      (address) => !ended && setUri(address),
      (error: unknown) => !ended && onError?.(error, 'viewer'),
    );
    return () => {
      ended = true;
    };
  }, [path, onError]);
  return (
    <View style={styles.fill} testID={testID}>
      {uri !== null && (
        <Pdf
          source={{ uri }}
          page={shownPage}
          scale={scale}
          enableAnnotationRendering
          onLoadComplete={(count) => onPageChange?.(Math.min(page ?? 1, count), count)}
          onPageChanged={(shown, count) => {
            setShownPage(shown);
            onPageChange?.(shown, count);
          }}
          // The platform's reader is part of the app: a failure is the file's.
          onError={(error) => onError?.(error, 'unreadable')}
          style={styles.fill}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
