import path from 'node:path';

import { firstRouteIconNames } from './icons';
import { iconUses, staticImportClosure } from './testing/icon-usage';

const root = path.resolve(__dirname, '../../..');
const src = path.join(root, 'src');

/** The screens the app can show before any lazily loaded one, and what sits over them. */
const firstRoute = [
  'features/auth/language-selection-page.tsx',
  'features/auth/login-page.tsx',
  'core/ui/progress-screen.tsx',
  'core/network/connectivity-banner.tsx',
  'core/ui/dialogs.tsx',
  'core/ui/messenger.tsx',
].map((file) => path.join(src, file));

describe('the icons of the first screens', () => {
  const files = staticImportClosure(firstRoute, src);

  it('are read from the screens and everything they import', () => {
    const relative = files.map((file) => path.relative(src, file));
    expect(relative).toEqual(
      expect.arrayContaining(['features/auth/login-texts.ts', 'core/ui/button.tsx']),
    );
    // Lazily loaded screens, and kit parts only they use, stay out.
    expect(relative).not.toContain('features/auth/register-page.tsx');
    expect(relative).not.toContain('core/ui/top-bar.tsx');
    const names = files.flatMap((file) => iconUses(file, root, { drawn: true })).map((u) => u.name);
    expect(names).toEqual(expect.arrayContaining(['eye-off', 'account-group']));
  });

  it('all ship with the first script', () => {
    const first = new Set<string>(firstRouteIconNames);
    const later = files
      .flatMap((file) => iconUses(file, root, { drawn: true }))
      .filter((use) => !first.has(use.name))
      .map((use) => `${use.file}:${use.line} names "${use.name}"`);
    // Each needs adding to firstRouteIconNames in src/core/ui/icons.ts.
    expect(later).toEqual([]);
  });
});
