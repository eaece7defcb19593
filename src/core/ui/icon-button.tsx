import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { KavIconName } from './icons';
import { KavIconGlyph } from './kav-icon';
import { kavTouchTarget } from './touch-target';
import { useKavPalette, useKavTheme } from './use-kav-theme';

export interface KavIconButtonProps {
  icon: KavIconName;
  /** What the button does; an icon alone says nothing to a screen reader. */
  accessibilityLabel: string;
  onPress: () => void;
  /** 'standard': the icon alone; 'contained': on the primary colour; 'tonal': on a soft one. */
  mode?: 'standard' | 'contained' | 'tonal';
  /** The icon's size; the drawn circle is 16 wider, the target never under 48. */
  size?: number;
  color?: string;
  /** Drawn mirrored with 'rtl' (an icon whose meaning has a direction, as leaving). */
  direction?: 'rtl' | 'ltr' | null;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * An icon that acts: one named button whose target is at least 48 square however small the
 * drawing, the circle drawn centred on it.
 */
export function KavIconButton({
  icon,
  accessibilityLabel,
  onPress,
  mode = 'standard',
  size = 24,
  color,
  direction,
  disabled = false,
  style,
  testID,
}: KavIconButtonProps) {
  const palette = useKavPalette();
  const theme = useKavTheme();
  const drawn = size + 16;
  const target = Math.max(kavTouchTarget, drawn);
  const background =
    mode === 'contained'
      ? theme.colors.primary
      : mode === 'tonal'
        ? theme.colors.secondaryContainer
        : 'transparent';
  const iconColor = disabled
    ? theme.colors.onSurfaceDisabled
    : (color ??
      (mode === 'contained'
        ? theme.colors.onPrimary
        : mode === 'tonal'
          ? theme.colors.onSecondaryContainer
          : palette.textColor));
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      borderless
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-label={accessibilityLabel}
      accessibilityState={{ disabled }}
      style={[styles.target, { width: target, height: target, borderRadius: target / 2 }, style]}
      testID={testID}
    >
      <View
        style={[
          styles.centre,
          {
            width: drawn,
            height: drawn,
            borderRadius: drawn / 2,
            backgroundColor:
              disabled && mode !== 'standard' ? theme.colors.surfaceDisabled : background,
          },
        ]}
      >
        <KavIconGlyph name={icon} size={size} color={iconColor} direction={direction} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  target: { alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
