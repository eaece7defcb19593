import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View } from 'react-native';

const turnMs = 180;

export interface QuestionPagerProps {
  count: number;
  /** The page on screen; a new value slides to it. */
  page: number;
  /** The first page stands at the reading start, so right to left the pages run leftwards. */
  rtl: boolean;
  /** A swipe asks for another page. */
  onPageChange: (page: number) => void;
  renderPage: (index: number) => ReactNode;
}

/**
 * Pages side by side, one on screen, turned by swiping or by a new `page`. The row of pages
 * mirrors with the layout, and the slide follows: right to left the row starts at the right
 * edge, so showing a later page moves the row to the right. Pages at rest off screen are not
 * drawn, so nothing outside the screen can be read or reached.
 */
export function QuestionPager({ count, page, rtl, onPageChange, renderPage }: QuestionPagerProps) {
  const [width, setWidth] = useState(0);
  const [moving, setMoving] = useState(false);
  const [offset] = useState(() => new Animated.Value(0));
  const sign = rtl ? 1 : -1;
  const latest = useRef({ page, width, sign, count, onPageChange });
  latest.current = { page, width, sign, count, onPageChange };
  const placedWidth = useRef(0);

  useEffect(() => {
    if (width === 0) return;
    const target = sign * page * width;
    if (placedWidth.current !== width) {
      // A new size (the first layout included) places the page without a slide.
      placedWidth.current = width;
      offset.stopAnimation();
      offset.setValue(target);
      setMoving(false);
      return;
    }
    setMoving(true);
    const slide = Animated.timing(offset, {
      toValue: target,
      duration: turnMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    slide.start(({ finished }) => {
      if (finished) setMoving(false);
    });
    return () => slide.stop();
  }, [page, width, sign, offset]);

  const [pan] = useState(() => {
    const settle = () => {
      const { page: current, width: w, sign: s } = latest.current;
      setMoving(true);
      Animated.timing(offset, {
        toValue: s * current * w,
        duration: turnMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished) setMoving(false);
      });
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, g) =>
        Math.abs(g.dx) > 16 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
      onPanResponderGrant: () => {
        offset.stopAnimation();
        setMoving(true);
      },
      onPanResponderMove: (_event, g) => {
        const { page: current, width: w, sign: s } = latest.current;
        offset.setValue(s * current * w + g.dx);
      },
      onPanResponderRelease: (_event, g) => {
        const { page: current, width: w, sign: s, count: n, onPageChange: change } = latest.current;
        const far = Math.abs(g.dx) > w / 4 || Math.abs(g.vx) > 0.5;
        const next = far
          ? Math.min(n - 1, Math.max(0, current + (g.dx * s > 0 ? 1 : -1)))
          : current;
        if (next !== current) change(next);
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  });

  return (
    <View
      style={styles.viewport}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      {...pan.panHandlers}
      testID="exam-pager"
    >
      <Animated.View
        style={[styles.row, { width: width * count, transform: [{ translateX: offset }] }]}
      >
        {Array.from({ length: count }, (_, index) => {
          const shown = index === page;
          return (
            <View
              key={index}
              style={[styles.page, { width }, !shown && !moving && styles.away]}
              aria-hidden={!shown}
              importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
              testID={`exam-page-${index}`}
            >
              {renderPage(index)}
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, minHeight: 0, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
  away: { opacity: 0 },
});
