import { validationError } from './errors';

export type Query = Record<string, string | string[] | undefined>;

/** The first value under any of the names, compared without regard to letter case ("PageIndex", "pageIndex"). */
export function queryText(query: Query, ...names: string[]): string | undefined {
  const wanted = names.map((n) => n.toLowerCase());
  for (const [key, value] of Object.entries(query)) {
    if (!wanted.includes(key.toLowerCase()) || value === undefined) continue;
    return Array.isArray(value) ? value[0] : value;
  }
  return undefined;
}

export function queryInteger(
  query: Query,
  names: string[],
  options: { fallback: number; min?: number; max?: number },
): number {
  const raw = queryText(query, ...names)?.trim();
  if (raw === undefined || raw === '') return options.fallback;
  const value = /^-?\d+$/.test(raw) ? Number(raw) : NaN;
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = options;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw validationError(
      { [names[0]]: [`The ${names[0]} parameter must be a whole number from ${min} to ${max}.`] },
      400,
    );
  }
  return value;
}

export interface Paging {
  pageIndex: number;
  pageSize: number;
  offset: number;
}

/** "PageIndex" counts from 1; "PageSize" defaults to 20. */
export function readPaging(query: Query, defaultSize = 20): Paging {
  const pageIndex = queryInteger(query, ['PageIndex'], { fallback: 1, min: 1 });
  const pageSize = queryInteger(query, ['PageSize'], { fallback: defaultSize, min: 1, max: 200 });
  return { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize };
}
