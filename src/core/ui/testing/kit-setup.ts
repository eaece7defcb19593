// Component tests draw the kit as a build does.
import type * as React from 'react';

import type * as BrandSchemes from '@/core/ui/brand-scheme';

// They run without a build: each brand colour they theme with gets the scheme a build for that
// colour would carry.
jest.mock('@/core/ui/built-brand-scheme', () => {
  const { brandScheme } = jest.requireActual<typeof BrandSchemes>('@/core/ui/brand-scheme');
  return { builtBrandScheme: brandScheme };
});

// The toolkit's icons come from the app's set, as the bundler arranges (metro.config.js).
jest.mock('react-native-paper/lib/commonjs/components/MaterialCommunityIcon', () =>
  jest.requireActual('@/core/ui/toolkit-icon'),
);

// Animations (the stack's cards, the toolkit's fades) advance on animation frames, which the
// preset runs as timers. Each frame is drawn inside act, as the test's own steps are, so the
// drawing it causes is part of the test instead of a warning printed after it.
{
  const { act } = jest.requireActual<typeof React>('react');
  const nextFrame = globalThis.requestAnimationFrame;
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
    nextFrame((time: number) => {
      // Outside an act environment (a waitFor polling) React expects no act, and warns of none.
      if (actEnvironment.IS_REACT_ACT_ENVIRONMENT === true) act(() => callback(time));
      else callback(time);
    });
}
