import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useKavTheme } from './use-kav-theme';

const barHeight = 8;

export interface KavProgressBarProps {
  /** 0..1; outside values are held at the ends, a value that is no number shows as none. */
  progress: number;
  /** What the bar measures ("Course progress"): its accessible name. */
  label: string;
  /** The fill; the theme's primary colour by default. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A determinate progress bar that fills from the reading start. The toolkit's bar decides its
 * side once, when its module loads, long before the app knows its language, and on the web it
 * fills its parent's whole height; this one is a row whose fill stands at the start.
 */
export function KavProgressBar({ progress, label, color, style, testID }: KavProgressBarProps) {
  const theme = useKavTheme();
  const held = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
  const percent = Math.round(held * 100);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-label={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      // The browser build passes on only the ARIA form of the value.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }, style]}
      testID={testID}
    >
      <View
        style={[
          styles.fill,
          { width: `${held * 100}%`, backgroundColor: color ?? theme.colors.primary },
        ]}
        testID={testID && `${testID}-fill`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: barHeight,
    borderRadius: barHeight / 2,
    overflow: 'hidden',
    flexDirection: 'row',
  },
  fill: { height: '100%', borderRadius: barHeight / 2 },
});
