import { firstRouteIconPaths } from './icon-paths-first-route';
import { IconPathStore } from './icon-path-store';

/**
 * In the browser only the first screens' icon paths come with the first script; the others are
 * a chunk of their own, fetched once the page is idle or when a lazily loaded screen opens.
 */
export const iconPaths = new IconPathStore(firstRouteIconPaths, () =>
  import('./icon-paths-later').then((module) => module.laterIconPaths),
);

if (typeof requestIdleCallback === 'function') {
  // Only ahead of need: a screen that needs them asks again.
  requestIdleCallback(() => iconPaths.load().catch(() => undefined));
}
