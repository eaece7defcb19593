import type { StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

const fade: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

/** The stack's page transition: fade in over 180 ms, out over 140 ms. */
export const kavRoute: StackNavigationOptions = {
  headerShown: false,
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
