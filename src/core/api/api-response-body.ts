import { decodeJson, type JsonValue } from '@/core/api/json';

/** "application/json", "text/json" and any "+json" type, parameters ignored. */
export function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const mime = contentType.split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

function asText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return null;
}

/**
 * The answer's body: a JSON body decoded (nothing for an empty one), any other body as
 * text. A malformed JSON body fails with a format error.
 */
export function decodeResponseBody(data: unknown, contentType: unknown): JsonValue {
  const text = asText(data);
  // Already decoded by some other client configuration; taken as it is.
  if (text === null) return data as JsonValue;
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  return decodeJson(text);
}

/** As `decodeResponseBody` for error answers, where a JSON body that does not decode counts as none. */
export function decodeErrorBody(data: unknown, contentType: unknown): JsonValue {
  try {
    return decodeResponseBody(data, contentType);
  } catch {
    return null;
  }
}

/** A response header by name, whatever letter case the transport kept. */
export function responseHeader(headers: unknown, name: string): unknown {
  if (headers === null || typeof headers !== 'object') return undefined;
  const get = (headers as { get?: unknown }).get;
  if (typeof get === 'function') return (get as (n: string) => unknown).call(headers, name);
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}
