import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import {
  addressForRoute,
  addressForTab,
  addressTable,
  routeForAddress,
  type AddressContext,
} from '@/core/navigation/app-addresses';
import { parseLink } from '@/core/navigation/deep-link';
import type { RootStackParamList } from '@/core/navigation/route-params';

export interface PageAddressBook {
  readonly allowEnterprise: boolean;
  /** Titles and the like for a screen opened from its address, in the language shown. */
  context(): AddressContext;
  signedIn(): boolean;
  /**
   * The address while only the base screen is shown, `shown` being its own: a link still
   * waiting to be opened keeps its address, so a reload in between still opens it; null keeps
   * the page's as it is.
   */
  baseAddress(shown: string): string | null;
  /** The base route as the stack holds it now, so moving through the history keeps it drawn. */
  baseRoute():
    { readonly key: string; readonly name: string; readonly params?: object } | undefined;
  /** Who is signed in (or that nobody is), as page entries are marked with it. */
  owner(): string;
}

// Which session each page entry was shown in, by the entry's history id; the tab's own storage,
// so it lasts through a reload of the tab and ends with it.
const ownersKey = 'kav-page-entry-owners';
const ownersKept = 200;

function entryId(): string | null {
  const state = window.history.state as { id?: unknown } | null;
  return typeof state?.id === 'string' ? state.id : null;
}

function entryOwners(): Record<string, string> {
  try {
    const stored: unknown = JSON.parse(window.sessionStorage.getItem(ownersKey) ?? '{}');
    return typeof stored === 'object' && stored !== null ? (stored as Record<string, string>) : {};
  } catch {
    return {};
  }
}

// Read before anything marks the entry again: a page loaded through the history asks who saw it.
const ownerAtLoad: string | undefined = (() => {
  if (typeof window === 'undefined') return undefined;
  const id = entryId();
  return id === null ? undefined : entryOwners()[id];
})();

/** Who the page's entry was shown to when the page was loaded, if it was marked. */
export function startingEntryOwner(): string | undefined {
  return ownerAtLoad;
}

/** The page's current entry was shown to `owner`. */
export function pageEntryShown(owner: string): void {
  const id = entryId();
  if (id === null) return;
  const owners = entryOwners();
  if (owners[id] === owner) return;
  delete owners[id];
  owners[id] = owner;
  const ids = Object.keys(owners);
  for (const old of ids.slice(0, Math.max(0, ids.length - ownersKept))) delete owners[old];
  try {
    window.sessionStorage.setItem(ownersKey, JSON.stringify(owners));
  } catch {
    // Without the tab's storage, entries are told apart only by the signed-in check.
  }
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** Where the page stands: its path and query. */
function pageAddress(): string {
  return `${window.location.pathname}${window.location.search}`;
}

/**
 * The page address of every screen, read and written with the app links' table: browser Back and
 * Forward move through the stack, a reload finds its way back (through the root's link queue,
 * which waits for the session like any link), and an address can be passed on.
 */
export function pageLinking(book: PageAddressBook): LinkingOptions<RootStackParamList> | undefined {
  const screens: Record<string, { path: string; alias: string[] }> = {};
  for (const row of addressTable) {
    const path = row.pattern.join('/');
    const entry = screens[row.screen];
    if (entry === undefined) screens[row.screen] = { path, alias: [] };
    else entry.alias.push(path);
  }
  return {
    prefixes: [],
    config: { screens: { Base: '', ...screens } },
    getStateFromPath: (path) => {
      const parsed = parseLink(path);
      const match =
        parsed === null
          ? null
          : routeForAddress(parsed, book.context(), { allowEnterprise: book.allowEnterprise });
      const signedIn = book.signedIn();
      // An address from before a sign-out (Back into the last user's screens) shows the base.
      // So is one shown to another user (Forward into the last user's screens): the entry's
      // address belongs to that session, not to whoever is signed in now.
      const id = entryId();
      const shownTo = id === null ? undefined : entryOwners()[id];
      const allowed =
        match !== null &&
        (match.access === 'any' ||
          ((match.access === 'session') === signedIn &&
            (shownTo === undefined || shownTo === book.owner())));
      const base = book.baseRoute();
      const routes: { key?: string; name: string; params?: object }[] = [
        base === undefined
          ? { name: 'Base' }
          : { key: base.key, name: base.name, ...(base.params ? { params: base.params } : {}) },
      ];
      // An entry of the base itself shows the home shell's destination it names ("/": the first).
      if (match === null) delete routes[0].params;
      else if (allowed && match.route.name === 'Base') {
        routes[0] = { ...routes[0], params: match.route.params };
      } else if (allowed) routes.push(match.route);
      return { routes } as PartialState<NavigationState>;
    },
    getPathFromState: (state: AnyState) => {
      const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
      for (let i = routes.length - 1; i >= 0; i--) {
        const route = routes[i];
        if (route.name === 'Base') break;
        const address = addressForRoute(route.name, route.params);
        if (address !== null) return address;
      }
      const baseParams = routes[0]?.params as RootStackParamList['Base'];
      return book.baseAddress(addressForTab(baseParams?.tab)) ?? pageAddress();
    },
    // An address reached by Forward opens on the base, as a reload would.
    getActionFromState: () => undefined,
  };
}

/**
 * A waiting link is about to open over the base screen: the base's entry in the page's history
 * gets its own address back, so Back from the linked screen does not name the link again.
 */
export function baseAddressRestored(address: string): void {
  if (`${window.location.pathname}${window.location.search}` === address) return;
  window.history.replaceState(window.history.state, '', `${address}${window.location.hash}`);
}
