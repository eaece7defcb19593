import { expect, type APIRequestContext } from '@playwright/test';
import type { StoredExamAttempt } from '../../server/test-controls';

export type { StoredExamAttempt };

/**
 * The development server's test controls (mounted under /__test/ for the browser tests). They
 * act on the whole server, which is why the tests run one at a time.
 */

export interface RecordedRequest {
  method: string;
  path: string;
  /** null while unanswered, and for dropped connections. */
  status: number | null;
}

/**
 * "request" (the default): the rule acts before the handler, which never runs. "response": after
 * it, so what the handler stored (an exam attempt, a submission) stays stored and only its
 * answer is late, replaced or lost.
 */
export type ControlStage = 'request' | 'response';

export interface StageOptions {
  stage?: ControlStage;
}

export interface DropOptions extends StageOptions {
  /** "destroy" (the default) closes the connection, "reset" resets it. */
  mode?: 'destroy' | 'reset';
  /** How many matching requests; absent: until cleared. */
  times?: number;
}

export interface FaultOptions extends StageOptions {
  /** JSON body, or a text sent as is; absent: {}. */
  body?: unknown;
  retryAfter?: string;
}

/** Every control call carries it; the server refuses the controls without it. */
export const TEST_CONTROL_HEADERS = { 'x-kavoni-test-control': '1' } as const;

async function post(request: APIRequestContext, name: string, body: unknown = {}): Promise<void> {
  const response = await request.post(`/__test/${name}`, {
    data: body,
    headers: TEST_CONTROL_HEADERS,
  });
  expect(response.ok(), `test control ${name} answered ${response.status()}`).toBeTruthy();
}

export const server = {
  /** Database back to the seed; every control and the request log cleared. */
  reset: (request: APIRequestContext) => post(request, 'reset'),
  /** Latency, faults, drops and the exam start offset cleared. */
  clear: (request: APIRequestContext) => post(request, 'clear'),
  /** Delays requests whose path starts with `route` ("/" = every path); 0 removes the delay. */
  latency: (request: APIRequestContext, route: string, ms: number, options: StageOptions = {}) =>
    post(request, 'latency', { route, ms, ...options }),
  /** Answers requests under `route` with `status`; `times` of them, or until cleared. */
  fault: (
    request: APIRequestContext,
    route: string,
    status: number,
    times?: number,
    options: FaultOptions = {},
  ) => post(request, 'fault', { route, status, times, ...options }),
  /** Closes the connection of requests under `route` without an answer. */
  drop: (request: APIRequestContext, route: string, options: DropOptions = {}) =>
    post(request, 'drop', { route, ...options }),
  /** New exam attempts are stored as started this many seconds ago (negative: ahead). */
  examStartOffset: (request: APIRequestContext, seconds: number) =>
    post(request, 'exam-start-offset', { seconds }),
  /** Every exam attempt in the database, oldest first. */
  async examAttempts(request: APIRequestContext): Promise<StoredExamAttempt[]> {
    const response = await request.get('/__test/exam-attempts', { headers: TEST_CONTROL_HEADERS });
    expect(response.ok()).toBeTruthy();
    return ((await response.json()) as { attempts: StoredExamAttempt[] }).attempts;
  },
  /** Every access token issued so far is refused from now on. */
  expireTokens: (request: APIRequestContext) => post(request, 'expire-tokens'),
  clearLog: (request: APIRequestContext) => post(request, 'clear-log'),
  async requests(request: APIRequestContext, route: string): Promise<RecordedRequest[]> {
    const response = await request.get(`/__test/requests?route=${encodeURIComponent(route)}`, {
      headers: TEST_CONTROL_HEADERS,
    });
    expect(response.ok()).toBeTruthy();
    return ((await response.json()) as { requests: RecordedRequest[] }).requests;
  },
};
