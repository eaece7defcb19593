import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_500Medium } from '@expo-google-fonts/cairo/500Medium';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

/**
 * Each weight is its own family name, as on the web, where each face is declared per family
 * without a weight: asking a single family for bold would make the renderer fake it.
 */
export const kavFontFamilies = {
  regular: 'Cairo',
  medium: 'Cairo-Medium',
  bold: 'Cairo-Bold',
} as const;

/** Bold text in Cairo; the weight stays normal because the face itself is bold. */
export const kavBoldText = { fontFamily: kavFontFamilies.bold, fontWeight: 'normal' } as const;

const fontMap = {
  [kavFontFamilies.regular]: Cairo_400Regular,
  [kavFontFamilies.medium]: Cairo_500Medium,
  [kavFontFamilies.bold]: Cairo_700Bold,
};

export const FONT_WAIT_MS = 2500;

/**
 * True once Cairo is ready, failed to load, or `timeoutMs` has passed: a slow or missing font
 * must never hold the first screen back, the text just starts in the system face. The fonts
 * ship inside the app, so this is short in practice.
 */
export function useKavFonts(timeoutMs: number = FONT_WAIT_MS): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      setReady(true);
    };
    const timer = setTimeout(finish, timeoutMs);
    loadAsync(fontMap).then(finish, finish);
    return () => {
      done = true;
      clearTimeout(timer);
    };
  }, [timeoutMs]);
  return ready;
}
