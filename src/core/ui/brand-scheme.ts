import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { BRAND_SCHEME_ROLES, type BrandScheme, type BrandSchemeRole } from './brand-scheme-roles';

// Types only: code the app runs takes the roles from brand-scheme-roles.ts, never through here.
export type { BrandScheme, BrandSchemeRole };

function roles(seed: number, dark: boolean): Record<BrandSchemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  return Object.fromEntries(
    BRAND_SCHEME_ROLES.map((role) => [role, hexFromArgb(scheme[role]).toUpperCase()]),
  ) as Record<BrandSchemeRole, string>;
}

/** The tonal-spot scheme seeded by `brandColor`, light and dark. Build time and tests only. */
export function brandScheme(brandColor: number): BrandScheme {
  const seed = brandColor >>> 0;
  return { seed, colors: roles(seed, false), dark: roles(seed, true) };
}
