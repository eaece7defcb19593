import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { NetworkState } from '@/core/network/network-service';
import { useContainer } from '@/core/state/container-context';
import { useL10n } from '@/l10n/app-localizations';

const texts = {
  offline: ['No internet connection', 'لا يوجد اتصال بالإنترنت'],
  degraded: ['Cached data — updating', 'بيانات محفوظة مؤقتًا — جارٍ التحديث'],
} as const;

type ShownState = typeof NetworkState.offline | typeof NetworkState.degraded;

const animationMs = 200;

const StripShown = createContext(false);

/**
 * Whether the strip is up. Views that would mark their content stale leave that to the strip
 * meanwhile: one strip at a time, and offline it says why.
 */
export function useConnectivityStripShown(): boolean {
  return useContext(StripShown);
}

/** A thin strip above the screens while the server cannot be reached; the screen fills the rest. */
export function ConnectivityBanner({ children }: { children?: ReactNode }) {
  const service = useContainer().networkService;
  const l10n = useL10n();
  const { colors } = useTheme();
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const [visible, setVisible] = useState(false);
  // Kept while the strip collapses, so its text does not vanish before its height does.
  const [shown, setShown] = useState<ShownState | null>(null);
  const [contentHeight, setContentHeight] = useState(0);
  const height = useRef(new Animated.Value(0)).current;

  useEffect(
    () =>
      service.stream.subscribe((state) => {
        const show = state !== NetworkState.online;
        setVisible(show);
        if (show) setShown(state);
      }),
    [service],
  );

  useEffect(() => {
    const animation = Animated.timing(height, {
      toValue: visible ? contentHeight : 0,
      duration: animationMs,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setShown(null);
    });
    return () => animation.stop();
  }, [height, visible, contentHeight]);

  const onLayout = (event: LayoutChangeEvent) => setContentHeight(event.nativeEvent.layout.height);
  const offline = shown === NetworkState.offline;

  return (
    <View style={styles.fill}>
      <Animated.View style={[styles.strip, { height }]}>
        {shown !== null && (
          <View
            testID="connectivity-banner"
            onLayout={onLayout}
            accessibilityLiveRegion="polite"
            style={[
              styles.content,
              {
                paddingTop: topInset + 6,
                backgroundColor: offline ? colors.errorContainer : colors.secondaryContainer,
              },
            ]}
          >
            <Text
              variant="labelLarge"
              style={[
                styles.text,
                { color: offline ? colors.onErrorContainer : colors.onSecondaryContainer },
              ]}
            >
              {l10n.t(texts[shown])}
            </Text>
          </View>
        )}
      </Animated.View>
      <View style={styles.fill}>
        <StripShown.Provider value={visible}>{children}</StripShown.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: { overflow: 'hidden' },
  // Laid out at full height whatever the strip's current height, so it can be measured.
  content: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingBottom: 6,
    paddingHorizontal: 16,
  },
  text: { textAlign: 'center' },
});
