import type { DocumentExportRequest, ExportedDocument } from './document-export';
import { joinPath, type FileStore } from './files';

export type { DocumentExportRequest, ExportedDocument } from './document-export';

/** On a phone the copy goes to the app's documents directory, replacing an earlier one. */
export async function exportDocument(
  files: FileStore,
  request: DocumentExportRequest,
): Promise<ExportedDocument> {
  const copy = joinPath(await files.documentsDirectory(), `kavoni-${request.resourceId}.pdf`);
  await files.copy(request.path, copy);
  return { kind: 'saved', path: copy };
}
