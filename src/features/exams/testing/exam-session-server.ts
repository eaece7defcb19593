// Test support for the exam session: an exam server kept in memory behind a real ApiClient, so
// that the screen's timers can be driven by fake timers while every request it makes is seen,
// answered, delayed, cut before it arrives or lost after the server acted on it.
import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { ApiClient } from '@/core/api/api-client';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '@/core/api/json';

import { examSessionPaths } from '../exam-session';

export const fakeApiBaseUrl = 'https://exams.example/';

/**
 * What happens to one request:
 * - "offline": it never reaches the server (a connection error);
 * - "lost": the server acts on it, then the connection breaks before the answer;
 * - "hang": it waits until cancelled, the server acting on it first when `processed`;
 * - a status: after `delayMs`, if given, the server refuses it without acting on it;
 * - a delay alone: the server acts on it after that many milliseconds.
 */
export type ExamFault =
  | 'offline'
  | 'lost'
  | { readonly hang: true; readonly processed: boolean }
  | { readonly status?: number; readonly delayMs?: number };

export interface SentExamRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly body: JsonObject | null;
  /** The idempotency key the request carried, if any. */
  readonly key: string | null;
}

interface Attempt {
  readonly id: number;
  readonly startedAt: Date;
  submittedAt: Date | null;
  answers: { questionId: number; answer: string }[] | null;
}

export interface FakeExam {
  readonly examId: number;
  readonly resourceId: number;
  readonly durationMinutes: number;
  readonly questions: JsonObject[];
}

/** Five questions: free text, multiple choice (choices named A, B, C) and single choice. */
export const sampleQuestions: JsonObject[] = [
  { id: 31, questionType: 3, questionAsk: 'Explain photosynthesis.', choices: [] },
  {
    id: 32,
    questionType: 1,
    questionAsk: 'Pick the primes.',
    choices: [
      { id: 321, name: 'A', nameEn: 'Two' },
      { id: 322, name: 'B', nameEn: 'Three' },
      { id: 323, name: 'C', nameEn: 'Four' },
    ],
  },
  {
    id: 33,
    questionType: 2,
    questionAsk: 'Closest planet to the Sun?',
    choices: [
      { id: 331, name: 'عطارد', nameEn: 'Mercury' },
      { id: 332, name: '', nameEn: 'Venus' },
    ],
  },
];

function headerText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function reply(config: InternalAxiosRequestConfig, status: number, body: unknown): AxiosResponse {
  const response: AxiosResponse = {
    status,
    statusText: '',
    data: body === undefined ? '' : encodeJson(body),
    headers: new AxiosHeaders({ 'Content-Type': 'application/json' }),
    config,
  };
  if (status >= 200 && status < 300) return response;
  throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, {}, response);
}

export class FakeExamServer {
  readonly sent: SentExamRequest[] = [];
  readonly attempts: Attempt[] = [];
  readonly api: ApiClient;
  /** The server's clock, in step with the fake timers a test runs. */
  now: () => Date = () => new Date();
  private nextAttemptId = 701;
  /** Create keys and the attempt each first made: a repeat answers that attempt again. */
  private readonly createKeys = new Map<string, number>();
  private readonly faults = new Map<string, ExamFault[]>();

  constructor(readonly exam: FakeExam) {
    this.api = new ApiClient({
      baseUrl: fakeApiBaseUrl,
      customerCode: 'kavoni',
      languageCode: () => 'en',
      accessToken: async () => null,
      refreshSession: async () => false,
      logout: async () => {},
      sleep: async () => {},
      adapter: this.adapter,
    });
  }

  /** The next requests to `path` meet these faults, one each, in order. */
  failNext(path: string, ...faults: ExamFault[]): void {
    this.faults.set(path, [...(this.faults.get(path) ?? []), ...faults]);
  }

  /** Every following request to `path` meets the fault, until `heal`. */
  failAlways(path: string, fault: ExamFault): void {
    this.faults.set(path, new Array<ExamFault>(10_000).fill(fault));
  }

  heal(path: string): void {
    this.faults.delete(path);
  }

  requests(path: string): SentExamRequest[] {
    return this.sent.filter((request) => request.path === path);
  }

  /** An attempt made outside the session (another device, an earlier start). */
  addAttempt(startedAt: Date, submitted = false): number {
    const id = this.nextAttemptId++;
    this.attempts.push({
      id,
      startedAt,
      submittedAt: submitted ? startedAt : null,
      answers: submitted ? [] : null,
    });
    return id;
  }

  private readonly adapter: AxiosAdapter = async (config) => {
    const url = new URL(config.url ?? '', fakeApiBaseUrl);
    const body =
      typeof config.data === 'string' && config.data !== '' ? decodeJson(config.data) : null;
    const request: SentExamRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      body: isJsonObject(body) ? body : null,
      key: headerText(config.headers?.['Idempotency-Key']),
    };
    this.sent.push(request);
    const queue = this.faults.get(request.path);
    const fault = queue?.shift();
    const signal = config.signal as AbortSignal | undefined;
    const cancelled = () => new CanceledError(undefined, undefined, config);

    if (fault === 'offline') throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    if (typeof fault === 'object' && !('hang' in fault)) {
      if (fault.delayMs !== undefined) {
        const delayMs = fault.delayMs;
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(resolve, delayMs);
          signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(cancelled());
          });
        });
      }
      if (fault.status !== undefined) {
        return reply(config, fault.status, { message: `Refused with ${fault.status}` });
      }
    }
    if (signal?.aborted === true) throw cancelled();
    if (fault !== undefined && typeof fault === 'object' && 'hang' in fault) {
      if (fault.processed) this.handle(request);
      return new Promise<never>((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(cancelled()));
      });
    }
    const answer = this.handle(request);
    if (fault === 'lost') throw new AxiosError('socket hang up', 'ECONNRESET', config);
    return reply(config, answer.status, answer.body);
  };

  private handle(request: SentExamRequest): { status: number; body: unknown } {
    switch (request.path) {
      case examSessionPaths.attempts:
        return {
          status: 200,
          body: {
            data: [...this.attempts].reverse().map((attempt) => ({
              attemptId: attempt.id,
              examId: this.exam.examId,
              resourceId: this.exam.resourceId,
              startedAtUtc: attempt.startedAt.toISOString(),
              submittedAtUtc: attempt.submittedAt?.toISOString() ?? null,
              isSubmitted: attempt.submittedAt !== null,
            })),
          },
        };
      case examSessionPaths.createByExam:
      case examSessionPaths.createByResource: {
        const earlier = request.key === null ? undefined : this.createKeys.get(request.key);
        const id = earlier ?? this.addAttempt(this.now());
        if (request.key !== null) this.createKeys.set(request.key, id);
        return {
          status: 200,
          body: {
            examSerialNo: id,
            examId: this.exam.examId,
            resourceId: this.exam.resourceId,
            durationMinutes: this.exam.durationMinutes,
            questions: this.exam.questions,
          },
        };
      }
      case examSessionPaths.submit: {
        const attempt = this.attempts.find((a) => a.id === request.body?.['examSerialNo']);
        if (attempt === undefined) return { status: 404, body: { message: 'No such attempt' } };
        const answers = request.body?.['answers'] as { questionId: number; answer: string }[];
        if (attempt.submittedAt !== null) {
          const same = JSON.stringify(attempt.answers) === JSON.stringify(answers);
          return same ? { status: 200, body: {} } : { status: 409, body: { message: 'Submitted' } };
        }
        attempt.submittedAt = this.now();
        attempt.answers = answers;
        return { status: 200, body: { message: 'The answers were submitted.' } };
      }
      case examSessionPaths.summary: {
        const attempt = this.attempts.find((a) => String(a.id) === request.query['attemptId']);
        if (attempt === undefined) return { status: 404, body: { message: 'No such attempt' } };
        return {
          status: 200,
          body: {
            attemptId: attempt.id,
            submittedAtUtc: attempt.submittedAt?.toISOString() ?? null,
          },
        };
      }
      default:
        return { status: 404, body: { message: 'Unknown path' } };
    }
  }
}
