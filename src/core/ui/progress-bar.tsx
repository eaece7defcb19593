import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

const barHeight = 8;

/**
 * A determinate progress bar of the kit's height. On the web the toolkit's bar fills its
 * parent's whole height, which in a column pushes everything below it out of its card, so the
 * bar sits in a track of its own height.
 */
export function KavProgressBar({
  style,
  ...rest
}: Omit<ComponentProps<typeof ProgressBar>, 'indeterminate'>) {
  return (
    <View style={styles.track}>
      <ProgressBar style={[styles.bar, style]} {...rest} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: barHeight },
  bar: { height: barHeight, borderRadius: barHeight / 2 },
});
