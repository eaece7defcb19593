import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { IconGlyph } from './icon-glyph';
import { iconPaths } from './icon-paths';
import { isKavIconName, pointsAlongReading, type KavIconName } from './icons';
import { useReadingDirection } from './reading-direction';
import { useKavPalette } from './use-kav-theme';

export interface KavIconGlyphProps {
  /** One of the app's icons (icons.ts). Plain text is accepted for the toolkit's sake. */
  name: KavIconName | (string & {});
  size?: number;
  color?: string;
  /** Drawn mirrored with 'rtl'; arrows and chevrons also mirror by themselves in Arabic. */
  direction?: 'rtl' | 'ltr' | null;
  testID?: string;
}

const reported = new Set<string>();

function missingIcon(name: string): void {
  const message = `The icon "${name}" is not one of the app's icons: add it to src/core/ui/icons.ts`;
  // Loud where it can be fixed; a shipped build marks the spot instead of losing the screen.
  if (__DEV__) throw new Error(message);
  if (!reported.has(name)) {
    reported.add(name);
    console.error(message);
  }
}

/**
 * One of the app's icons, `size` square. A name outside the set fails in development and
 * shows a framed box in a build, so a missing icon is never drawn as nothing. A known icon whose
 * path has not arrived yet keeps its place empty until it has.
 */
export function KavIconGlyph({
  name,
  size = 24,
  color: givenColor,
  direction,
  testID,
}: KavIconGlyphProps) {
  const themeText = useKavPalette().textColor;
  const color = givenColor ?? themeText;
  const rtl = useReadingDirection() === 'rtl';
  const known = isKavIconName(name);
  if (!known) missingIcon(name);
  const path = useSyncExternalStore(iconPaths.subscribe, () => iconPaths.path(name));
  const waiting = known && path === undefined;
  useEffect(() => {
    // Drawn before any screen asked for the rest of the paths; a failed fetch leaves it empty.
    if (waiting) iconPaths.load().catch(() => undefined);
  }, [waiting]);
  const mirrored = direction === 'rtl' || (rtl && pointsAlongReading(name));
  return (
    <View
      style={[{ width: size, height: size }, mirrored && styles.mirrored]}
      pointerEvents="none"
      testID={testID}
    >
      {!known ? (
        <View style={[styles.missing, { borderColor: color }]} />
      ) : path === undefined ? null : (
        <IconGlyph name={name} path={path} size={size} color={color} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
  missing: { flex: 1, borderWidth: 2, borderStyle: 'dashed' },
});
