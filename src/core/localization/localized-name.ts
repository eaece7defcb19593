import { textForm } from '@/core/api/json';
import { jsonMap } from '@/core/api/json-utils';
import type { AppLocalizations } from '@/l10n/app-localizations';

const hasOwn = Object.prototype.hasOwnProperty;

/** English candidates first in English (`nameEn`, `NameEN`), the keys as given first otherwise. */
function candidates(isEn: boolean, keys: readonly string[]): string[] {
  const english: string[] = [];
  for (const key of keys) {
    english.push(`${key}En`);
    if (isEn && key.endsWith('Name')) english.push(`${key}EN`);
  }
  return isEn ? [...english, ...keys] : [...keys, ...english];
}

/**
 * The text of a record in the user's language: records carry the Arabic text under the
 * plain keys and the English one under the keys with "En" appended. Trimmed; never throws.
 */
export function localizedValue(
  l10n: AppLocalizations,
  object: unknown,
  keys: readonly string[],
  fallback = '',
): string {
  const map = jsonMap(object);
  for (const key of candidates(l10n.isEn, keys)) {
    let value: unknown;
    try {
      value = hasOwn.call(map, key) ? map[key] : null;
    } catch {
      value = null;
    }
    if (value === null || value === undefined) continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return fallback;
}

const nameKeys = ['name', 'Name'] as const;

/** A record's `name` in the user's language. */
export function localizedName(l10n: AppLocalizations, object: unknown): string {
  return localizedValue(l10n, object, nameKeys);
}
