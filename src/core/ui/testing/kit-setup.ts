// Component tests run without a build: each brand colour they theme with gets the scheme a
// build for that colour would carry.
import type * as BrandSchemes from '@/core/ui/brand-scheme';

jest.mock('@/core/ui/built-brand-scheme', () => {
  const { brandScheme } = jest.requireActual<typeof BrandSchemes>('@/core/ui/brand-scheme');
  return { builtBrandScheme: brandScheme };
});
