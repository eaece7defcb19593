import type { FileStore } from './files';
import { localFileAddress } from './files';

/** Where a document the student asked to keep went. */
export type ExportedDocument =
  | { readonly kind: 'saved'; readonly path: string }
  | { readonly kind: 'downloaded'; readonly name: string };

export interface DocumentExportRequest {
  /** The document's file in the app's own storage. */
  readonly path: string;
  /** The name the student will find it under ("Lesson 1 notes.pdf"). */
  readonly fileName: string;
  /** The course resource the document belongs to. */
  readonly resourceId: number;
}

/**
 * In a browser the app's storage is private to the page, so a copy there would be of no use
 * to the student: the file is handed to the browser's own download under the document's name.
 */
export async function exportDocument(
  _files: FileStore,
  request: DocumentExportRequest,
): Promise<ExportedDocument> {
  const address = await localFileAddress(request.path);
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = request.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The browser has taken its own reference by the time the click returns; a moment later
    // the address may go.
    setTimeout(() => URL.revokeObjectURL(address), 30_000);
  }
  return { kind: 'downloaded', name: request.fileName };
}
