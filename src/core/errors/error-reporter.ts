import { ApiException } from './api-exception';

export type ErrorSink = (line: string) => void;

let sink: ErrorSink = (line) => console.warn(line);

/** Where reported failures go; tests collect them. Answers the previous sink. */
export function setErrorSink(next: ErrorSink): ErrorSink {
  const previous = sink;
  sink = next;
  return previous;
}

/**
 * The application's error reporting for failures a screen does not show. Only the failure's
 * type, status and message go out: a request failure also holds the request, whose form may
 * carry a password, a token or an e-mail.
 */
export function reportError(where: string, error: unknown): void {
  sink(`[${where}] ${describe(error)}`);
}

function describe(error: unknown): string {
  if (error instanceof ApiException) {
    const parts = [`ApiException ${error.kind ?? 'unknown'}`];
    if (error.statusCode !== null) parts.push(`status ${error.statusCode}`);
    return parts.join(', ');
  }
  if (error instanceof Error) return error.name;
  return typeof error;
}
