// Component tests draw the kit as a build does.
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
