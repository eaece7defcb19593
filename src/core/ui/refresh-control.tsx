import type { ReactNode } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { KavIconButton } from './icon-button';

import { useL10n } from '@/l10n/app-localizations';

import { useKavPalette } from './use-kav-theme';

const texts = { refresh: ['Refresh', 'تحديث'] } as const;

/**
 * A browser has no pull gesture: the list's refresh control draws a refresh button above the
 * list instead, at the reading end. The scroll view hands itself over as `children` and its
 * own style as `style`, as it does for the phones' control.
 */
export function KavRefreshControl({
  refreshing,
  onRefresh,
  style,
  children,
}: RefreshControlProps & { children?: ReactNode }) {
  const palette = useKavPalette();
  const l10n = useL10n();
  return (
    <View style={[style, styles.column]}>
      <View style={styles.bar}>
        {refreshing ? (
          <ActivityIndicator size="small" style={styles.busy} testID="refresh-control-busy" />
        ) : (
          <KavIconButton
            icon="refresh"
            size={20}
            color={palette.mutedColor}
            accessibilityLabel={l10n.t(texts.refresh)}
            onPress={() => onRefresh?.()}
            testID="refresh-control"
          />
        )}
      </View>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column' },
  bar: { alignItems: 'flex-end', paddingHorizontal: 8, minHeight: 48, justifyContent: 'center' },
  busy: { margin: 14 },
  fill: { flex: 1, minHeight: 0 },
});
