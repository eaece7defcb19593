// Test support for the exam screens: the course screens' harness with an API that answers one
// path, and a page turned into a stack screen that takes its arguments as route params.
import type { ComponentType } from 'react';

import { routeParamsAsProps } from '@/core/navigation/route-params';
import {
  routedApi,
  type Reply,
  type SentRequest,
} from '@/features/courses/testing/course-screen-harness';

export { renderScreen, settle, type Reply } from '@/features/courses/testing/course-screen-harness';

/** A fixed reply, or one worked out per request (a queue of replies, for instance). */
export type Answer = Reply | (() => Reply);

/** An API whose `path` answers with `answer` when `accepts` the request; everything else is 404. */
export function apiAnswering(
  path: string,
  answer: Answer,
  accepts: (request: SentRequest) => boolean = () => true,
) {
  const server = routedApi((request) => {
    if (request.path !== path || !accepts(request)) return { status: 404 };
    return typeof answer === 'function' ? answer() : answer;
  });
  return { ...server, requestsTo: () => server.sent.filter((r) => r.path === path).length };
}

export function asStackScreen<P extends object>(
  Page: ComponentType<P>,
): ComponentType<Record<string, unknown>> {
  return routeParamsAsProps(Page) as unknown as ComponentType<Record<string, unknown>>;
}

/** The route names of the stack, bottom first. */
export function stackOf(navigation: {
  getRootState(): { routes: readonly { name: string }[] } | undefined;
}): string[] {
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}
