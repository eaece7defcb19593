import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { BRAND_SCHEME_ROLES, type BrandScheme, type BrandSchemeRole } from './brand-scheme-roles';

// Types only: code the app runs takes the roles from brand-scheme-roles.ts, never through here.
export type { BrandScheme, BrandSchemeRole };

/** The light tonal-spot scheme seeded by `brandColor`. Build time and tests only. */
export function brandScheme(brandColor: number): BrandScheme {
  const seed = brandColor >>> 0;
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colors = Object.fromEntries(
    BRAND_SCHEME_ROLES.map((role) => [role, hexFromArgb(scheme[role]).toUpperCase()]),
  ) as Record<BrandSchemeRole, string>;
  return { seed, colors };
}
