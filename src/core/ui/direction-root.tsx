import { useLayoutEffect, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import type { AppLanguage } from '@/l10n/app-localizations';

import { useFirstPaintHandover } from './first-paint';
import { ReadingDirectionContext } from './reading-direction';
import { setLayoutDirection } from './web/i18n-manager';

// react-native-web resolves logical (and, in this build, physical) sides by the nearest `dir`.
const DirView = View as unknown as ComponentType<ViewProps & { dir: string; lang: string }>;

/**
 * The browser build's root of the app's direction: the `dir` below which react-native-web
 * mirrors styles, and the direction the toolkit's `I18nManager` answers. Told while this view
 * draws, so its children — the toolkit's parts among them — already draw the right way round.
 */
export function KavDirectionRoot({
  language,
  children,
}: {
  language: AppLanguage;
  children: ReactNode;
}) {
  const direction = language === 'ar' ? 'rtl' : 'ltr';
  setLayoutDirection(direction);
  // A draw that was thrown away may have told another direction; the shown one wins.
  useLayoutEffect(() => setLayoutDirection(direction), [direction]);
  useFirstPaintHandover();
  return (
    <DirView dir={direction} lang={language} style={[styles.fill, { direction }]} testID="app-root">
      <ReadingDirectionContext.Provider value={direction}>
        {children}
      </ReadingDirectionContext.Provider>
    </DirView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
