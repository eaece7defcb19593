import { firstRouteIconPaths } from './icon-paths-first-route';
import { IconPathStore } from './icon-path-store';

/**
 * In the browser only the first screens' icon paths come with the first script; the others are
 * a chunk of their own, fetched alongside the first lazily loaded screen (after a sign-in, the
 * home shell's). Not earlier, when the page is idle: loading any chunk also runs the signed-in
 * screens' shared one, which the first screens do without.
 */
export const iconPaths = new IconPathStore(firstRouteIconPaths, () =>
  import('./icon-paths-later').then((module) => module.laterIconPaths),
);
