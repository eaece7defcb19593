import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { kavFontFamilies } from './fonts';

/** Brand-independent colours and measures the building blocks apply themselves. */
export const kavTokens = {
  textColor: '#172033',
  pageBackground: '#F7F8FC',
  surface: '#FFFFFF',
  error: '#C62828',
  borderColor: '#E1E6EF',
  dividerColor: '#E1E6EF',
  mutedColor: '#667085',
  card: { radius: 16, borderWidth: 1, padding: 16 },
  textField: {
    radius: 14,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 18,
  },
  button: { radius: 14, minHeight: 48 },
  topBar: { elevation: 0, titleAlign: 'start' as const },
  bottomNavigation: { height: 72 },
} as const;

/** A Paper theme that also carries the scheme colours screens need beyond Paper's set. */
export type KavTheme = MD3Theme & {
  readonly kav: {
    /** The brand colour the scheme was generated from, as '#RRGGBB'. */
    readonly seed: string;
    /** The bottom navigation bar's selection marker. */
    readonly navigationIndicator: string;
  };
};

// Paper's buttons round their corners at five times the theme roundness.
const BUTTON_ROUNDNESS_FACTOR = 5;

/**
 * The app theme generated from the tenant's brand colour (a 32-bit ARGB number), light only.
 * Paper's own components pick the scheme up; the kit's blocks add the fixed tokens above.
 */
export function kavTheme(brandColor: number): KavTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(brandColor >>> 0), false, 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

  return {
    ...MD3LightTheme,
    dark: false,
    roundness: kavTokens.button.radius / BUTTON_ROUNDNESS_FACTOR,
    fonts: kavFonts(),
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(scheme.primary),
      onPrimary: hex(scheme.onPrimary),
      primaryContainer: hex(scheme.primaryContainer),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
      secondary: hex(scheme.secondary),
      onSecondary: hex(scheme.onSecondary),
      secondaryContainer: hex(scheme.secondaryContainer),
      onSecondaryContainer: hex(scheme.onSecondaryContainer),
      tertiary: hex(scheme.tertiary),
      onTertiary: hex(scheme.onTertiary),
      tertiaryContainer: hex(scheme.tertiaryContainer),
      onTertiaryContainer: hex(scheme.onTertiaryContainer),
      error: kavTokens.error,
      onError: '#FFFFFF',
      errorContainer: hex(scheme.errorContainer),
      onErrorContainer: hex(scheme.onErrorContainer),
      background: kavTokens.pageBackground,
      onBackground: kavTokens.textColor,
      surface: kavTokens.surface,
      onSurface: kavTokens.textColor,
      surfaceVariant: hex(scheme.surfaceVariant),
      onSurfaceVariant: hex(scheme.onSurfaceVariant),
      outline: hex(scheme.outline),
      outlineVariant: kavTokens.dividerColor,
      inverseSurface: hex(scheme.inverseSurface),
      inverseOnSurface: hex(scheme.inverseOnSurface),
      inversePrimary: hex(scheme.inversePrimary),
      shadow: hex(scheme.shadow),
      scrim: hex(scheme.scrim),
      elevation: {
        level0: 'transparent',
        level1: hex(scheme.surfaceContainerLow),
        level2: hex(scheme.surfaceContainer),
        level3: hex(scheme.surfaceContainerHigh),
        level4: hex(scheme.surfaceContainerHigh),
        level5: hex(scheme.surfaceContainerHighest),
      },
    },
    kav: {
      seed: hex(brandColor >>> 0),
      navigationIndicator: hex(scheme.primaryContainer),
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
