import { badRequest } from './errors';

export interface UploadedFile {
  field: string;
  fileName: string;
  contentType: string;
  data: Buffer;
}

export interface MultipartForm {
  /** Text fields in the order sent; a repeated name appears once per value. */
  entries: [string, string][];
  files: UploadedFile[];
}

export interface MultipartLimits {
  maxParts: number;
  maxHeaderBytes: number;
}

const DEFAULT_LIMITS: MultipartLimits = { maxParts: 200, maxHeaderBytes: 8 * 1024 };
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

export function boundaryOf(contentType: string): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

function dispositionParam(header: string, name: string): string | null {
  // name="..." with backslash escapes, or a bare token; "filename*" is a different parameter.
  const re = new RegExp(`;\\s*${name}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s"]+))`, 'i');
  const match = re.exec(header);
  if (!match) return null;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2];
}

function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw badRequest('The multipart body has a malformed part header.');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * A bounded multipart/form-data reader over the whole body (already capped by the body limit):
 * text fields and file parts with their names and content types.
 */
export function parseMultipart(
  body: Buffer,
  contentType: string,
  limits: MultipartLimits = DEFAULT_LIMITS,
): MultipartForm {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw badRequest('The multipart body has no boundary.');
  const delimiter = Buffer.from(`--${boundary}`);
  const form: MultipartForm = { entries: [], files: [] };

  let position = body.indexOf(delimiter);
  if (position < 0) throw badRequest('The multipart body is malformed.');
  for (let parts = 0; ; parts++) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString() === '--') return form;
    if (!body.subarray(position, position + 2).equals(CRLF))
      throw badRequest('The multipart body is malformed.');
    if (parts >= limits.maxParts) throw badRequest('The multipart body has too many parts.');
    position += 2;

    const headerEnd = body.indexOf(HEADER_END, position);
    if (headerEnd < 0 || headerEnd - position > limits.maxHeaderBytes) {
      throw badRequest('The multipart body has a malformed part header.');
    }
    const headers = parseHeaders(body.subarray(position, headerEnd).toString('utf8'));
    const contentStart = headerEnd + HEADER_END.length;
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), contentStart);
    if (next < 0) throw badRequest('The multipart body ends before its closing boundary.');
    const content = body.subarray(contentStart, next);

    const disposition = headers.get('content-disposition') ?? '';
    const name = dispositionParam(disposition, 'name');
    if (!/^form-data\b/i.test(disposition) || name === null) {
      throw badRequest('A multipart part lacks its form-data name.');
    }
    const fileName = dispositionParam(disposition, 'filename');
    if (fileName === null) {
      form.entries.push([name, content.toString('utf8')]);
    } else {
      form.files.push({
        field: name,
        fileName,
        contentType: headers.get('content-type') ?? 'application/octet-stream',
        data: Buffer.from(content),
      });
    }
    position = next + CRLF.length;
  }
}

/** The text fields as an object; for a repeated name the last value wins. */
export function formFields(form: MultipartForm): Record<string, string> {
  return Object.fromEntries(form.entries);
}
