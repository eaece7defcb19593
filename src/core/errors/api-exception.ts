import type { AxiosError } from 'axios';

import { classifyHttpFailure, type HttpFailureKind } from '@/core/api/api-failure';
import { decodeErrorBody, responseHeader } from '@/core/api/api-response-body';
import { isJsonObject } from '@/core/api/json';

export interface ApiExceptionOptions {
  readonly statusCode?: number | null;
  readonly serverMessage?: boolean;
  readonly kind?: HttpFailureKind | null;
}

const statusMessages: Readonly<Record<number, string>> = {
  401: 'Your session has expired. Sign in again.',
  403: 'You do not have permission to access this data.',
  404: 'The requested content was not found.',
  409: 'The operation conflicts with the current data.',
  422: 'Check the entered data.',
  429: 'Too many attempts. Wait a moment and try again.',
};

const messageKeys = [
  'message',
  'Message',
  'error',
  'Error',
  'detail',
  'Detail',
  'description',
  'Description',
  'title',
  'Title',
] as const;
const nestedKeys = ['errors', 'Errors', 'data', 'Data'] as const;
const searchedKeys = [...messageKeys, ...nestedKeys];

/** The one failure of a server call. */
export class ApiException extends Error {
  readonly statusCode: number | null;
  /** True when `message` is the server's own text. */
  readonly serverMessage: boolean;
  /** How the request failed; null when not built from a request. */
  readonly kind: HttpFailureKind | null;

  constructor(message: string, options: ApiExceptionOptions = {}) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = options.statusCode ?? null;
    this.serverMessage = options.serverMessage ?? false;
    this.kind = options.kind ?? null;
  }

  /**
   * Only the type: the sign-in screen matches words in an error's text form, and a
   * server's message must not steer that.
   */
  override toString(): string {
    return 'ApiException';
  }

  static fromHttpFailure(error: AxiosError): ApiException {
    const kind = classifyHttpFailure(error);
    const response = error.response;
    const status = response?.status ?? null;
    const body =
      response === undefined
        ? null
        : decodeErrorBody(response.data, responseHeader(response.headers, 'content-type'));
    const found = messageFromResponse(body);
    if (found !== null && found !== '') {
      return new ApiException(found, { statusCode: status, serverMessage: true, kind });
    }
    if (status === null || status < 500) {
      const message =
        (status !== null ? statusMessages[status] : undefined) ??
        (kind === 'connectionError' || kind === 'connectTimeout'
          ? 'Could not connect to the server. Check your internet connection.'
          : 'An unexpected error occurred.');
      return new ApiException(message, { statusCode: status, kind });
    }
    return new ApiException('Service temporarily unavailable', { statusCode: status, kind });
  }
}

/**
 * The first usable text, depth first, in key order. Walked with a stack of its own: a
 * body nested deeper than the call stack is still an answer, not a crash.
 */
function messageFromResponse(body: unknown): string | null {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      const found = usableMessage(value);
      if (found !== null) return found;
    } else if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) pending.push(value[i]);
    } else if (isJsonObject(value)) {
      for (let i = searchedKeys.length - 1; i >= 0; i--) {
        const key = searchedKeys[i]!;
        if (Object.hasOwn(value, key)) pending.push(value[key]);
      }
    }
  }
  return null;
}

function usableMessage(text: string): string | null {
  const trimmed = text.trim();
  const lower = trimmed.toLowerCase();
  if (trimmed === '' || lower === 'null') return null;
  if (lower.startsWith('<!doctype') || lower.startsWith('<html')) return null;
  return trimmed;
}
