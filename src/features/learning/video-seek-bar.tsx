import { useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { KavProgressBar } from '@/core/ui/kav-ui';
import { useL10n } from '@/l10n/app-localizations';

export interface VideoSeekBarProps {
  /** 0..1 of the video watched. */
  share: number;
  /** Called with the share the student dragged to. */
  onSeek: (share: number) => void;
  testID?: string;
}

/**
 * The watched share as a bar that fills from the reading start; tapping or dragging on it
 * seeks. Both platforms lay the bar out mirrored in Arabic, so a touch is read from the right.
 */
export function VideoSeekBar({ share, onSeek, testID }: VideoSeekBarProps) {
  const rtl = useL10n().isRtl;
  const width = useRef(0);
  const seek = (event: GestureResponderEvent) => {
    if (width.current <= 0) return;
    const fromLeft = Math.min(1, Math.max(0, event.nativeEvent.locationX / width.current));
    onSeek(rtl ? 1 - fromLeft : fromLeft);
  };
  return (
    <View
      style={styles.touchArea}
      onLayout={(event) => (width.current = event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={seek}
      onResponderMove={seek}
      accessibilityRole="adjustable"
      testID={testID}
    >
      {/* Touches land on the area itself, so their position is measured across its width. */}
      <View pointerEvents="none">
        <KavProgressBar progress={share} testID={testID && `${testID}-bar`} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  touchArea: { paddingVertical: 12, justifyContent: 'center' },
});
