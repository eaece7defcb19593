import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { AppConfig } from '@/core/config/app-config';
import { brandScheme } from '@/core/ui/brand-scheme';
import { loginTexts } from '@/features/auth/login-texts';

import type { FirstPaint } from './first-paint';

/** What the export step reads for a build with these settings. */
function firstPaintOf(settings: Record<string, string>): FirstPaint | null {
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('KAVONI_')),
  ) as NodeJS.ProcessEnv;
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/first-paint.ts'], {
    cwd: path.join(__dirname, '..'),
    env: { ...env, ...settings },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout) as FirstPaint | null;
}

describe('the first paint a build draws', () => {
  it.each([
    ['the default build', {}, ['school', 'account-group']],
    // No parents in the starter edition, so no family card, as on the sign-in screen.
    ['a starter build', { KAVONI_EDITION: 'starter' }, ['school']],
  ])(
    'offers the demo accounts of %s',
    (_case, settings, icons) => {
      const paint = firstPaintOf(settings)!;
      expect(paint.signIn!.demo.map((entry) => entry.icon)).toEqual(icons);
      const [school] = AppConfig.fromEnvironment({}).demoCredentials;
      expect(paint.signIn!.demo[0]).toMatchObject({
        userName: school.userName,
        password: school.password,
      });
    },
    60_000,
  );

  it("takes the colours of the build's brand colour and the sign-in screen's words", () => {
    const paint = firstPaintOf({ KAVONI_BRAND_COLOR: '#00897B' })!;
    const scheme = brandScheme(0xff00897b).colors;
    expect(paint.signIn!.colors).toMatchObject({
      primary: scheme.primary,
      onPrimary: scheme.onPrimary,
      onSurfaceVariant: scheme.onSurfaceVariant,
      outline: scheme.outline,
    });
    expect(paint.signIn!.colors.primary).not.toBe(brandScheme(0xff1565c0).colors.primary);
    expect(paint.signIn!.texts.ar.heading).toBe(loginTexts.heading[1]);
    expect(paint.signIn!.texts.en.signingIn).toBe(loginTexts.signingIn[0]);
  }, 60_000);

  it('is none for settings the app refuses', () => {
    expect(firstPaintOf({ KAVONI_BRAND_COLOR: 'teal' })).toBeNull();
  }, 60_000);
});
