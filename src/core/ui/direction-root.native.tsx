import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppLanguage } from '@/l10n/app-localizations';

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
  return (
    <View
      style={[styles.fill, { direction: language === 'ar' ? 'rtl' : 'ltr' }]}
      testID="app-root"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
