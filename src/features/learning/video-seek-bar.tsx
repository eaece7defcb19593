import { useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { kavSliderProps, useKavTheme } from '@/core/ui/kav-ui';
import { useL10n } from '@/l10n/app-localizations';

/** One arrow key or screen-reader swipe moves this many seconds. */
export const seekStepSeconds = 5;

export interface VideoSeekBarProps {
  /** Where the video is, in seconds. */
  position: number;
  /** Its length in seconds; 0 while unknown. */
  duration: number;
  /** Called with the position, in seconds, the student dragged or stepped to. */
  onSeek: (seconds: number) => void;
  /** What a screen reader says for the name. */
  label: string;
  /** What a screen reader says for the value ("1:05 of 3:20"). */
  valueText: string;
  testID?: string;
}

interface KeyEventLike {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

/**
 * The watched share as a slider that fills from the reading start: touches and drags seek, and
 * arrows, Home and End (or a screen reader's increment and decrement) step it. Both platforms
 * lay it out mirrored in Arabic, so a touch is read from the right there.
 */
export function VideoSeekBar({
  position,
  duration,
  onSeek,
  label,
  valueText,
  testID,
}: VideoSeekBarProps) {
  const l10n = useL10n();
  const rtl = l10n.isRtl;
  const theme = useKavTheme();
  const width = useRef(0);
  const held = (seconds: number) => Math.min(duration, Math.max(0, seconds));
  const share = duration > 0 ? held(position) / duration : 0;

  const seekTo = (event: GestureResponderEvent) => {
    if (width.current <= 0 || duration <= 0) return;
    const fromLeft = Math.min(1, Math.max(0, event.nativeEvent.locationX / width.current));
    onSeek((rtl ? 1 - fromLeft : fromLeft) * duration);
  };
  const step = (seconds: number) => {
    if (duration > 0) onSeek(held(position + seconds));
  };
  // Keys name directions on screen: in Arabic the bar runs from the right, so left is forward.
  const onKeyDown = (event: KeyEventLike) => {
    const key = event.nativeEvent?.key ?? event.key;
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
    let handled = true;
    if (key === forward || key === 'ArrowUp') step(seekStepSeconds);
    else if (key === backward || key === 'ArrowDown') step(-seekStepSeconds);
    else if (key === 'Home') onSeek(0);
    else if (key === 'End') onSeek(duration);
    else handled = false;
    if (handled) event.preventDefault?.();
  };

  const now = Math.round(held(position));
  const max = Math.max(0, Math.round(duration));
  return (
    <View
      style={styles.touchArea}
      onLayout={(event) => (width.current = event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={seekTo}
      onResponderMove={seekTo}
      {...kavSliderProps({
        label,
        min: 0,
        max,
        now,
        text: valueText,
        onStep: (direction) => step(direction * seekStepSeconds),
      })}
      // The kit's keys, plus Home and End, and forward the way the bar fills in Arabic too.
      {...({ onKeyDown, tabIndex: 0 } as object)}
      testID={testID}
    >
      {/* Touches land on the area itself, so their position is measured across its width. */}
      <View
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        aria-hidden
        style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}
      >
        <View
          style={[styles.fill, { width: `${share * 100}%`, backgroundColor: theme.colors.primary }]}
          testID={testID && `${testID}-fill`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  touchArea: { paddingVertical: 14, justifyContent: 'center', borderRadius: 4 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden', flexDirection: 'row' },
  fill: { height: '100%', borderRadius: 3 },
});
