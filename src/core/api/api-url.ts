import { textForm, type JsonDouble } from '@/core/api/json';

export type ApiQueryValue = string | number | boolean | JsonDouble;
/** Query parameters; an undefined value leaves its key out. */
export type ApiQuery = Readonly<Record<string, ApiQueryValue | undefined>>;

const absolute = /^https?:/i;

function queryEntries(query: ApiQuery | undefined): [string, string][] {
  if (query === undefined) return [];
  const entries: [string, string][] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) entries.push([key, textForm(value)]);
  }
  return entries;
}

function encodeEntries(entries: readonly [string, string][]): string {
  return entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** Collapses doubled slashes in the address part only; a query may hold them on purpose. */
function collapseSlashes(url: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(url)?.[0] ?? '';
  const rest = url.slice(scheme.length);
  const cut = rest.indexOf('?');
  const address = cut < 0 ? rest : rest.slice(0, cut);
  const tail = cut < 0 ? '' : rest.slice(cut);
  return scheme + address.replace(/\/{2,}/g, '/') + tail;
}

/** The full address of a request: an absolute path as given, any other appended to the base. */
export function requestUrl(baseUrl: string, path: string, query?: ApiQuery): string {
  const url = absolute.test(path) ? path : collapseSlashes(baseUrl + path);
  const encoded = encodeEntries(queryEntries(query));
  if (encoded === '') return url;
  return url + (url.includes('?') ? '&' : '?') + encoded;
}

/** Equal for equal paths and equal queries, whatever order the query was written in. */
export function readKey(path: string, query?: ApiQuery): string {
  const entries = queryEntries(query).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return entries.length === 0 ? `${path}|-` : `${path}|?${encodeEntries(entries)}`;
}
