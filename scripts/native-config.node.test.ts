import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { nativeConfigProblems } from './native-config';

const root = path.resolve(__dirname, '..');
const env = { ...process.env };
delete env.KAVONI_DEEP_LINK_HOST;
delete env.KAVONI_PUSH_NOTIFICATIONS_ENABLED;

const copies: string[] = [];
afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the project whose app.config.ts has one change planted in it. */
function plantedProject(from: string, to: string): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'kavoni-planted-'));
  copies.push(copy);
  for (const name of [
    'app.config.ts',
    'package.json',
    'tsconfig.json',
    'assets',
    'scripts',
    'src',
  ]) {
    cpSync(path.join(root, name), path.join(copy, name), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const config = readFileSync(path.join(copy, 'app.config.ts'), 'utf8');
  if (!config.includes(from)) throw new Error(`app.config.ts has no ${from}`);
  writeFileSync(path.join(copy, 'app.config.ts'), config.replace(from, to));
  return copy;
}

describe('native configuration', () => {
  it.each([
    ['without push', {}],
    ['with push', { KAVONI_PUSH_NOTIFICATIONS_ENABLED: 'true' }],
  ])('is sound %s', (_, settings) => {
    expect(nativeConfigProblems(root, { ...env, ...settings })).toEqual([]);
  });

  it('names the line of a permission the app does not use', () => {
    const copy = plantedProject(
      "package: 'com.example.kavoni',",
      "package: 'com.example.kavoni', permissions: ['android.permission.READ_CONTACTS'],",
    );
    expect(nativeConfigProblems(copy, env)).toEqual([
      expect.stringMatching(
        /^android\/app\/src\/main\/AndroidManifest\.xml:\d+: <uses-permission android:name="android\.permission\.READ_CONTACTS"\/>\n.*not a permission the app uses/,
      ),
    ]);
  });

  it('names the lines of a link host other than the build one', () => {
    const copy = plantedProject(
      "const linkHost = settings.deepLinkHost ?? 'learn.kavoni.example';",
      "const linkHost = 'other.example';",
    );
    const problems = nativeConfigProblems(copy, env);
    expect(problems).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /AndroidManifest\.xml:\d+: <data android:scheme="https" android:host="other\.example"\/>/,
        ),
        expect.stringMatching(/\.entitlements:\d+: <string>applinks:other\.example<\/string>/),
      ]),
    );
  });
});
