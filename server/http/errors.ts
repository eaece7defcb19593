import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { localizeErrorBody, messageLanguage } from '../l10n';

/** An answer other than success; `body` replaces the default {"message"} body when given. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    message: string,
    body?: Record<string, unknown>,
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.body = body ?? { message };
    this.headers = headers;
  }
}

export type FieldErrors = Record<string, string[]>;

export const VALIDATION_TITLE = 'One or more validation errors occurred.';

/** A ProblemDetails-like validation answer that also carries a plain message. */
export function validationError(errors: FieldErrors, status = 422): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  const message = first ?? VALIDATION_TITLE;
  return new HttpError(status, message, {
    type: 'https://tools.ietf.org/html/rfc4918#section-11.2',
    title: VALIDATION_TITLE,
    status,
    message,
    errors,
  });
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) =>
  new HttpError(401, message, undefined, { 'www-authenticate': 'Bearer' });
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const methodNotAllowed = (message: string, allowed: string[]) =>
  new HttpError(405, message, undefined, { allow: allowed.join(', ') });

interface AjvError {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

function fieldOf(error: AjvError): string {
  if (error.keyword === 'required' && typeof error.params?.missingProperty === 'string') {
    return error.params.missingProperty;
  }
  const pointer = (error.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  return pointer || '$';
}

function describe(field: string, error: AjvError): string {
  if (error.keyword === 'required') return `The ${field} field is required.`;
  if (error.keyword === 'type')
    return `The ${field} field must be of type ${String(error.params?.type)}.`;
  return `The ${field} field ${error.message ?? 'is invalid'}.`;
}

function fromSchemaErrors(errors: AjvError[], context: string | undefined): HttpError {
  const fields: FieldErrors = {};
  for (const error of errors) {
    const field = fieldOf(error);
    (fields[field] ??= []).push(describe(field, error));
  }
  // Bodies of the wrong shape are unprocessable; a bad query or path is a bad request.
  return validationError(fields, context === 'body' ? 422 : 400);
}

const FASTIFY_ERRORS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'The request body is not valid JSON.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: {
    status: 400,
    message: 'The request body is empty but declared as JSON.',
  },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: 'The request body is too large.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    message: 'The request body has an unsupported content type.',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    message: 'The request body does not match its Content-Length.',
  },
};

export interface ErrorLog {
  (line: string): void;
}

function toHttpError(error: FastifyError | HttpError | Error): HttpError {
  if (error instanceof HttpError) return error;
  const fastifyError = error as FastifyError;
  if (fastifyError.validation)
    return fromSchemaErrors(fastifyError.validation, fastifyError.validationContext);
  const known = fastifyError.code ? FASTIFY_ERRORS[fastifyError.code] : undefined;
  if (known) return new HttpError(known.status, known.message);
  if (error instanceof SyntaxError && fastifyError.statusCode === 400) {
    return new HttpError(400, FASTIFY_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY.message);
  }
  const status = fastifyError.statusCode;
  if (status && status >= 400 && status < 500)
    return new HttpError(status, error.message || 'The request was refused.');
  return new HttpError(500, 'An internal error occurred.');
}

/** Every failure leaves as JSON with its text under "message", in the request's language. */
export function createErrorHandler(log: ErrorLog | null) {
  return (
    error: FastifyError | HttpError | Error,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const answer = toHttpError(error);
    if (answer.status >= 500 && log) {
      log(
        `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]} failed: ${error.stack ?? error.message}`,
      );
    }
    reply
      .code(answer.status)
      .headers(answer.headers)
      .type('application/json; charset=utf-8')
      .send(localizeErrorBody(answer.body, messageLanguage(request)));
  };
}
