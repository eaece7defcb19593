import { firstRouteIconPaths } from './icon-paths-first-route';
import { IconPathStore } from './icon-path-store';
import { laterIconPaths } from './icon-paths-later';

/** Phones load the whole app at once, so every path is there from the start. */
export const iconPaths = new IconPathStore({ ...firstRouteIconPaths, ...laterIconPaths });
