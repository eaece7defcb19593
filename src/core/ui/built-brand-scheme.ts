import Constants from 'expo-constants';

import { StateError } from '@/core/errors/error-types';

import { BRAND_SCHEME_ROLES, type BrandScheme } from './brand-scheme-roles';

const hex = /^#[0-9A-F]{6}$/;

function isBrandScheme(value: unknown): value is BrandScheme {
  if (typeof value !== 'object' || value === null) return false;
  const { seed, colors, dark } = value as { seed?: unknown; colors?: unknown; dark?: unknown };
  return typeof seed === 'number' && hasEveryRole(colors) && hasEveryRole(dark);
}

function hasEveryRole(colors: unknown): boolean {
  if (typeof colors !== 'object' || colors === null) return false;
  return BRAND_SCHEME_ROLES.every((role) => {
    const color = (colors as Record<string, unknown>)[role];
    return typeof color === 'string' && hex.test(color);
  });
}

const colorText = (argb: number) => `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;

/**
 * The colour scheme app.config.ts generated for this build's brand colour (under
 * `extra.kavoni.brandScheme`). A build always has the one for its own colour; asking for
 * another means the build and the settings it runs with have parted.
 */
export function builtBrandScheme(brandColor: number): BrandScheme {
  const scheme: unknown = Constants.expoConfig?.extra?.kavoni?.brandScheme;
  if (!isBrandScheme(scheme)) {
    throw new StateError('This build has no colour scheme; build it again.');
  }
  if (scheme.seed !== brandColor >>> 0) {
    throw new StateError(
      `This build's colour scheme is for ${colorText(scheme.seed)}, not ${colorText(brandColor)}; build it again.`,
    );
  }
  return scheme;
}
