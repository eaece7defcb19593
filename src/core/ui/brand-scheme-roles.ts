/**
 * The roles of the Material colour scheme the theme takes from the brand colour. Computed
 * while the app is built (app.config.ts), never at run time: the colour library stays out of
 * the app's bundles, and the finished scheme travels with the build's settings. This module
 * is what the app reads the scheme by, so it must not import the library (brand-scheme.ts does).
 */
export const BRAND_SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'errorContainer',
  'onErrorContainer',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

export type BrandSchemeRole = (typeof BRAND_SCHEME_ROLES)[number];

export interface BrandScheme {
  /** The brand colour (32-bit ARGB) the scheme was generated from. */
  readonly seed: number;
  /** '#RRGGBB' of each role. */
  readonly colors: Readonly<Record<BrandSchemeRole, string>>;
  /** The same roles of the scheme's dark variant. */
  readonly dark: Readonly<Record<BrandSchemeRole, string>>;
}
