import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { kavTokens } from './theme';

type PaperButtonProps = ComponentProps<typeof Button>;

export type KavButtonProps = Omit<PaperButtonProps, 'mode'> & {
  mode?: 'contained' | 'outlined' | 'text';
};

/**
 * The app's button. Corners come from the theme (14); filled and outlined buttons are at least
 * 48 high, and outlined ones take the whole width of their column.
 */
export function KavButton({ mode = 'contained', style, contentStyle, ...rest }: KavButtonProps) {
  return (
    <Button
      mode={mode}
      style={[mode === 'outlined' && styles.fullWidth, style]}
      contentStyle={[mode !== 'text' && styles.tall, contentStyle]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  tall: { minHeight: kavTokens.button.minHeight },
});
