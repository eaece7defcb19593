import { LogoImage } from './logo-image';

/**
 * The bundler can only package files it sees at build time, so each logo a build may name
 * is required here by a literal path; the setting picks among them by path. The same paths
 * are listed in packaged-logos.json, which the build configuration reads to warn about a
 * logo that is not packaged (it cannot load this module).
 */
const logoAssets: Readonly<Record<string, number>> = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler needs a literal require
  'assets/branding/default_logo.svg': require('../../../assets/branding/default_logo.svg'),
};

export const DEFAULT_LOGO_ASSET = 'assets/branding/default_logo.svg';

/** The packaged module of a logo path; an unknown path falls back to the default logo. */
export function logoSource(asset: string): number {
  return logoAssets[asset] ?? logoAssets[DEFAULT_LOGO_ASSET];
}

export function KavLogo({
  asset,
  size = 96,
  testID = 'app-logo',
}: {
  asset: string;
  size?: number;
  testID?: string;
}) {
  return <LogoImage source={logoSource(asset)} size={size} testID={testID} />;
}
