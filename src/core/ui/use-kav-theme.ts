import { useMemo } from 'react';
import { useTheme } from 'react-native-paper';

import type { KavTheme } from './theme';
import { kavPalettes, type KavPalette } from './tokens';

/** The active theme with the kit's extra colours; only valid under a kavTheme provider. */
export function useKavTheme(): KavTheme {
  return useTheme<KavTheme>();
}

// Paper's own default theme (light) has no kit palette; the kit drawn under it stays light.
const paletteOf = (theme: KavTheme): KavPalette =>
  (theme as Partial<KavTheme>).kav?.palette ?? kavPalettes.light;

/** The kit's colours in the active theme's brightness. */
export function useKavPalette(): KavPalette {
  return paletteOf(useKavTheme());
}

/**
 * A hook giving styles drawn in the active theme's colours: `make` runs once per theme (light,
 * dark), so a screen's styles are built as rarely as module-level ones.
 */
export function kavStyles<T>(make: (colors: KavPalette, theme: KavTheme) => T): () => T {
  const made = new WeakMap<KavTheme, T>();
  return function useKavStyles(): T {
    const theme = useKavTheme();
    return useMemo(() => {
      let styles = made.get(theme);
      if (styles === undefined) {
        styles = make(paletteOf(theme), theme);
        made.set(theme, styles);
      }
      return styles;
    }, [theme]);
  };
}
