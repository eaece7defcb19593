import { useTheme } from 'react-native-paper';

import type { KavTheme } from './theme';

/** The active theme with the kit's extra colours; only valid under a kavTheme provider. */
export function useKavTheme(): KavTheme {
  return useTheme<KavTheme>();
}
