import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import type { BrandScheme } from './brand-scheme';
import { builtBrandScheme } from './built-brand-scheme';
import { kavFontFamilies } from './fonts';
import { kavPalettes, kavTokens, type KavPalette } from './tokens';

export { kavTokens };

/** A Paper theme that also carries the scheme colours screens need beyond Paper's set. */
export type KavTheme = MD3Theme & {
  readonly kav: {
    /** The brand colour the scheme was generated from, as '#RRGGBB'. */
    readonly seed: string;
    /** The bottom navigation bar's selection marker. */
    readonly navigationIndicator: string;
    /** The kit's own colours in this theme's brightness; screens read them, never fixed ones. */
    readonly palette: KavPalette;
  };
};

// Paper's buttons round their corners at five times the theme roundness.
const BUTTON_ROUNDNESS_FACTOR = 5;

/**
 * The app theme from the tenant's brand colour (a 32-bit ARGB number), light or dark. The
 * scheme is the one the build generated for that colour; Paper's own components pick it up, and
 * the kit's blocks add the palette of the same brightness.
 */
export function kavTheme(
  brandColor: number,
  scheme: BrandScheme = builtBrandScheme(brandColor),
  dark = false,
): KavTheme {
  const role = dark ? scheme.dark : scheme.colors;
  const palette = dark ? kavPalettes.dark : kavPalettes.light;
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark,
    roundness: kavTokens.button.radius / BUTTON_ROUNDNESS_FACTOR,
    fonts: kavFonts(),
    colors: {
      ...base.colors,
      primary: role.primary,
      onPrimary: role.onPrimary,
      primaryContainer: role.primaryContainer,
      onPrimaryContainer: role.onPrimaryContainer,
      secondary: role.secondary,
      onSecondary: role.onSecondary,
      secondaryContainer: role.secondaryContainer,
      onSecondaryContainer: role.onSecondaryContainer,
      tertiary: role.tertiary,
      onTertiary: role.onTertiary,
      tertiaryContainer: role.tertiaryContainer,
      onTertiaryContainer: role.onTertiaryContainer,
      error: palette.error,
      onError: palette.onError,
      errorContainer: role.errorContainer,
      onErrorContainer: role.onErrorContainer,
      background: palette.pageBackground,
      onBackground: palette.textColor,
      surface: palette.surface,
      onSurface: palette.textColor,
      surfaceVariant: role.surfaceVariant,
      onSurfaceVariant: role.onSurfaceVariant,
      outline: role.outline,
      outlineVariant: palette.dividerColor,
      inverseSurface: role.inverseSurface,
      inverseOnSurface: role.inverseOnSurface,
      inversePrimary: role.inversePrimary,
      shadow: role.shadow,
      scrim: role.scrim,
      elevation: {
        level0: 'transparent',
        level1: role.surfaceContainerLow,
        level2: role.surfaceContainer,
        level3: role.surfaceContainerHigh,
        level4: role.surfaceContainerHigh,
        level5: role.surfaceContainerHighest,
      },
    },
    kav: {
      seed: `#${(scheme.seed & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`,
      navigationIndicator: role.primaryContainer,
      palette,
    },
  };
}

function kavFonts(): MD3Theme['fonts'] {
  const base = configureFonts();
  const variants = Object.fromEntries(
    Object.entries(base).map(([variant, style]) => [
      variant,
      {
        ...style,
        fontFamily: style.fontWeight === '500' ? kavFontFamilies.medium : kavFontFamilies.regular,
        // Tracking pulls Arabic letters apart on some renderers; Cairo is set without it.
        letterSpacing: 0,
      },
    ]),
  );
  return configureFonts({ config: variants });
}
