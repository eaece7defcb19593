/*
 * Builds a multipart body from a record of form entries. A plain value is appended as a text
 * field; an ApiFormFile holds just a path, and its content is read while the body is being built,
 * once the part's name and content type have been derived from that path.
 */
import { textForm, type JsonValue } from '@/core/api/json';

import { readFilePart, type FilePartReader } from './api-file-part';

/** A form entry sent as a file part, read from a local file. */
export class ApiFormFile {
  constructor(readonly filePath: string) {}
}

/** Form entries; null and undefined become empty text fields. */
export type ApiFormFields = Readonly<Record<string, JsonValue | ApiFormFile | undefined>>;

const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  json: 'application/json',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  zip: 'application/zip',
};

export function fileBaseName(filePath: string): string {
  // Splits on both kinds of separator, so C:\photos\scan.pdf gives scan.pdf; a path that ends in a
  // separator gives an empty name.
  const parts = filePath.split(/[/\\]/);
  return parts[parts.length - 1] ?? filePath;
}

export function contentTypeForFile(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  // The lookup is in lower case, so IMG_0001.JPG is image/jpeg.
  return contentTypes[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

export async function buildFormData(
  fields: ApiFormFields,
  readFile: FilePartReader = readFilePart,
): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (value instanceof ApiFormFile) {
      const fileName = fileBaseName(value.filePath);
      // Files are read one after another, and one failed read rejects the whole form.
      const part = await readFile(value.filePath, fileName, contentTypeForFile(fileName));
      form.append(name, part, fileName);
    } else {
      form.append(name, value === undefined || value === null ? '' : textForm(value));
    }
  }
  return form;
}
