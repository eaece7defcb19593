import { expect, type APIRequestContext } from '@playwright/test';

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
  /** Latency, faults and drops cleared. */
  clear: (request: APIRequestContext) => post(request, 'clear'),
  /** Delays requests whose path starts with `route` ("/" = every path); 0 removes the delay. */
  latency: (request: APIRequestContext, route: string, ms: number) =>
    post(request, 'latency', { route, ms }),
  /** Answers requests under `route` with `status`; `times` of them, or until cleared. */
  fault: (request: APIRequestContext, route: string, status: number, times?: number) =>
    post(request, 'fault', { route, status, times }),
  /** Closes the connection of requests under `route` without an answer. */
  drop: (request: APIRequestContext, route: string) => post(request, 'drop', { route }),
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
