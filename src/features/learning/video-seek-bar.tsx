import { useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { KavProgressBar, kavSliderProps } from '@/core/ui/kav-ui';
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
const texts = { position: ['Video position', 'موضع الفيديو'] } as const;

export function VideoSeekBar({ share, onSeek, testID }: VideoSeekBarProps) {
  const l10n = useL10n();
  const rtl = l10n.isRtl;
  const percent = Math.round(Math.min(1, Math.max(0, share)) * 100);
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
      {...kavSliderProps({
        label: l10n.t(texts.position),
        min: 0,
        max: 100,
        now: percent,
        onStep: (direction) => onSeek(Math.min(1, Math.max(0, share + direction * 0.05))),
      })}
      testID={testID}
    >
      {/* Touches land on the area itself, so their position is measured across its width. */}
      <View
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        aria-hidden
      >
        <KavProgressBar
          progress={share}
          label={l10n.t(texts.position)}
          testID={testID && `${testID}-bar`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  touchArea: { paddingVertical: 12, justifyContent: 'center' },
});
