import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { kavTokens } from './theme';

type PaperButtonProps = ComponentProps<typeof Button>;

export type KavButtonProps = Omit<PaperButtonProps, 'mode'> & {
  mode?: 'contained' | 'outlined' | 'text';
};

/**
 * The app's button. Corners come from the theme (14); filled and outlined buttons are at least
 * 48 high, and outlined ones take the whole width of their column.
 */
export function KavButton({
  mode = 'contained',
  style,
  contentStyle,
  loading,
  icon,
  ...rest
}: KavButtonProps) {
  return (
    <Button
      mode={mode}
      style={[mode === 'outlined' && styles.fullWidth, style]}
      contentStyle={[mode !== 'text' && styles.tall, contentStyle]}
      // The toolkit's own spinner is an unnamed progress bar inside the button: this one is
      // drawn only, so the button is read under its one name.
      icon={loading === true ? busyIcon : icon}
      {...rest}
    />
  );
}

const busyIcon = ({ size, color }: { size: number; color: string }) => (
  <ActivityIndicator
    size={size}
    color={color}
    aria-hidden
    accessibilityElementsHidden
    importantForAccessibility="no-hide-descendants"
    testID="kav-button-busy"
  />
);

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  tall: { minHeight: kavTokens.button.minHeight },
});
