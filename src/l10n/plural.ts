export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

export interface PluralForms {
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

/** CLDR cardinal category of a whole number; only the forms a message has are ever chosen. */
function cldrCategory(language: 'ar' | 'en', n: number): PluralCategory {
  if (language === 'en') return n === 1 ? 'one' : 'other';
  // Fractions (never a count, but possible from a payload) are "other" in Arabic.
  if (!Number.isInteger(n)) return 'other';
  const mod100 = Math.abs(n) % 100;
  if (n === 0) return 'zero';
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  if (mod100 >= 3 && mod100 <= 10) return 'few';
  if (mod100 >= 11 && mod100 <= 99) return 'many';
  return 'other';
}

export function selectPlural(language: 'ar' | 'en', n: number, forms: PluralForms): string {
  if (n === 0 && forms.zero !== undefined) return forms.zero;
  if (n === 1 && forms.one !== undefined) return forms.one;
  if (n === 2 && forms.two !== undefined) return forms.two;
  const category = cldrCategory(language, n);
  return forms[category] ?? forms.other;
}
