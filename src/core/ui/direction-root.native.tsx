import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppLanguage } from '@/l10n/app-localizations';

import { ReadingDirectionContext } from './reading-direction';

/**
 * Yoga lays rows, start/end and text alignment out right to left below this view for Arabic.
 * The process itself keeps its left-to-right flag (switching it needs a restart), so
 * `I18nManager` still answers left to right here and physical sides stay physical.
 */
export function KavDirectionRoot({
  language,
  children,
}: {
  language: AppLanguage;
  children: ReactNode;
}) {
  const direction = language === 'ar' ? 'rtl' : 'ltr';
  return (
    <View style={[styles.fill, { direction }]} testID="app-root">
      <ReadingDirectionContext.Provider value={direction}>
        {children}
      </ReadingDirectionContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
