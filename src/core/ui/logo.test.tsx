import { readdirSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_LOGO_ASSET, logoSource } from './logo';
import packagedLogos from './packaged-logos.json';

const root = path.resolve(__dirname, '..', '..', '..');

// The build configuration warns about a logo by this list, so it must name exactly the files
// the logo module packages: a file required but not listed would draw a false warning, and
// one listed but not required would be replaced by the default without one.
describe('packaged logos', () => {
  it('are the branding files the logo module shows from their own source', () => {
    const files = readdirSync(path.join(root, 'assets/branding')).map(
      (name) => `assets/branding/${name}`,
    );
    const shownAsThemselves = files.filter(
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the asset module of each file
      (asset) => logoSource(asset) === require(`../../../${asset}`),
    );
    expect([...packagedLogos].sort()).toEqual(shownAsThemselves.sort());
  });

  it('include the default, which stands in for any other path', () => {
    expect(packagedLogos).toContain(DEFAULT_LOGO_ASSET);
    expect(logoSource('assets/branding/missing.svg')).toBe(logoSource(DEFAULT_LOGO_ASSET));
  });
});
