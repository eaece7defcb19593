import { StateError } from '@/core/errors/error-types';

import { brandScheme } from './brand-scheme';
import type * as BuiltBrandScheme from './built-brand-scheme';

jest.unmock('@/core/ui/built-brand-scheme');

const extra: { kavoni?: Record<string, unknown> } = {};
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));

const { builtBrandScheme } = jest.requireActual<typeof BuiltBrandScheme>('./built-brand-scheme');

describe('builtBrandScheme', () => {
  const blue = 0xff1565c0;

  it("gives the build's scheme for the build's brand colour", () => {
    extra.kavoni = { brandColor: '#1565C0', brandScheme: brandScheme(blue) };
    expect(builtBrandScheme(blue)).toEqual(brandScheme(blue));
  });

  it.each([
    ['no scheme', undefined, blue, /no colour scheme/],
    ['a scheme without a role', { seed: blue, colors: { primary: '#405F90' } }, blue, /no colour/],
    ['a scheme without its dark roles', { ...brandScheme(blue), dark: undefined }, blue, /no colour/],
    ['a scheme of another colour', brandScheme(0xff168451), blue, /#FF168451, not #FF1565C0/],
  ])('refuses a build with %s', (_case, scheme, color, message) => {
    extra.kavoni = { brandScheme: scheme };
    expect(() => builtBrandScheme(color)).toThrow(StateError);
    expect(() => builtBrandScheme(color)).toThrow(message);
  });
});
