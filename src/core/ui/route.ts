import type { StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

const fade: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

/**
 * In a browser the stack lets a page taller than the window grow and scroll the document, which
 * takes the top bar and the bottom action away with the content. Pages here are exactly the
 * window's height and scroll inside, as on phones.
 */
const cardStyle = { flex: 1, overflow: 'hidden' } as const;

/** The stack's page transition: fade in over 180 ms, out over 140 ms. */
export const kavRoute: StackNavigationOptions = {
  headerShown: false,
  cardStyle,
  animation: 'fade',
  cardStyleInterpolator: fade,
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 180 } },
    close: { animation: 'timing', config: { duration: 140 } },
  },
};

/** Shown and removed at once, for a platform that asks for reduced motion. */
export const kavRouteWithoutMotion: StackNavigationOptions = {
  headerShown: false,
  cardStyle,
  animation: 'none',
};

/** The transition to use now; follows the platform's reduced-motion setting as it changes. */
export function useKavRoute(): StackNavigationOptions {
  const [reduceMotion, setReduceMotion] = useState(false);
  useEffect(() => {
    let active = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        if (active) setReduceMotion(enabled);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) =>
      setReduceMotion(enabled),
    );
    return () => {
      active = false;
      subscription?.remove();
    };
  }, []);
  return reduceMotion ? kavRouteWithoutMotion : kavRoute;
}
