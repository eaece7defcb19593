import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  View,
  type PanResponderGestureState,
} from 'react-native';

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
 * drawn, so nothing outside the screen can be read or reached; they stay mounted and keep
 * what is typed in them.
 */
export function QuestionPager({ count, page, rtl, onPageChange, renderPage }: QuestionPagerProps) {
  const [width, setWidth] = useState(0);
  const [moving, setMoving] = useState(false);
  const [offset] = useState(() => new Animated.Value(0));
  const sign = rtl ? 1 : -1;
  const latest = useRef({ page, width, sign, count, onPageChange });
  latest.current = { page, width, sign, count, onPageChange };
  const placedWidth = useRef(0);

  // A sideways drag the page leaves unscrolled is taken by the browser for its own back or
  // forward swipe, which would ask to leave the exam mid-turn; the root decides that.
  useEffect(() => {
    const root = (globalThis as { document?: Document }).document?.documentElement;
    if (root === undefined) return;
    const before = root.style.overscrollBehaviorX;
    root.style.overscrollBehaviorX = 'none';
    return () => {
      root.style.overscrollBehaviorX = before;
    };
  }, []);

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
    const horizontal = (g: PanResponderGestureState) =>
      Math.abs(g.dx) > 16 && Math.abs(g.dx) > 2 * Math.abs(g.dy);
    return PanResponder.create({
      // Asked before the page's own scrolling and text: a sideways drag turns the page.
      onMoveShouldSetPanResponderCapture: (_event, g) => horizontal(g),
      onMoveShouldSetPanResponder: (_event, g) => horizontal(g),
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
      <Animated.View style={[styles.fill, { transform: [{ translateX: offset }] }]}>
        {Array.from({ length: count }, (_, index) => {
          const shown = index === page;
          // Placed by their reading start, so the row of pages mirrors with the layout.
          return (
            <View
              key={index}
              style={[
                styles.page,
                { width, start: index * width },
                !shown && !moving && styles.away,
              ]}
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
  viewport: {
    flex: 1,
    minHeight: 0,
    overflow: 'hidden',
    // A mouse drag would select the question's text instead of turning the page.
    userSelect: 'none',
    // A browser keeps vertical panning and leaves sideways drags to the pager. Phones have no
    // such style.
    ...({ touchAction: 'pan-y' } as object),
  },
  fill: { flex: 1 },
  page: { position: 'absolute', top: 0, bottom: 0 },
  // Not drawn, so not focusable either: a field on a page at rest off screen cannot be reached.
  away: { display: 'none' },
});
