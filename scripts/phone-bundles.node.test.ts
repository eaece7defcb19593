import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundleProblems, platformModules, projectPath, readBundle } from './phone-bundles';

describe('platformModules', () => {
  it('pairs each phone variant with the web file it replaces, whichever the extensions', () => {
    expect(
      platformModules([
        'src/platform/files.ts',
        'src/platform/files.native.ts',
        'src/platform/pdf-viewer.tsx',
        'src/platform/pdf-viewer.native.tsx',
        'src/core/ui/icon.ts',
        'src/core/ui/icon.native.tsx',
        // Phone only, and shared by both: nothing to leave out.
        'src/platform/haptics.native.ts',
        'src/platform/push.ts',
        'src/platform/files.native.test.ts',
      ]),
    ).toEqual({
      native: [
        'src/core/ui/icon.native.tsx',
        'src/platform/files.native.ts',
        'src/platform/haptics.native.ts',
        'src/platform/pdf-viewer.native.tsx',
      ],
      webOnly: ['src/core/ui/icon.ts', 'src/platform/files.ts', 'src/platform/pdf-viewer.tsx'],
    });
  });
});

describe('bundleProblems', () => {
  const modules = platformModules([
    'src/platform/files.ts',
    'src/platform/files.native.ts',
    'src/platform/pdf-viewer.tsx',
    'src/platform/pdf-viewer.native.tsx',
  ]);
  const sound = [
    'index.ts',
    'src/main.ts',
    'src/platform/files.native.ts',
    'src/platform/pdf-viewer.native.tsx',
    'node_modules/react-native/index.js',
    // A library's own server folder is not the development server.
    'node_modules/some-lib/server/index.js',
    // Another package of the icon set's publisher.
    'node_modules/@mdi/react/Icon.js',
  ];
  const colourLibrary = [
    'node_modules/@material/material-color-utilities/index.js',
    'node_modules/@material/material-color-utilities/hct/hct.js',
    'node_modules/@material/material-color-utilities/scheme/scheme_tonal_spot.js',
    // Wherever npm put its copy.
    'node_modules/some-lib/node_modules/@material/material-color-utilities/blend/blend.js',
  ];

  it.each([
    { case: 'the phone modules and no web or server code', sources: sound, problems: [] },
    {
      case: 'a web-only module included',
      sources: [...sound, 'src/platform/pdf-viewer.tsx'],
      problems: ['android bundle includes the web-only src/platform/pdf-viewer.tsx'],
    },
    {
      case: 'a phone module missing',
      sources: sound.filter((file) => file !== 'src/platform/files.native.ts'),
      problems: ['android bundle lacks the phone module src/platform/files.native.ts'],
    },
    {
      case: 'development-server code included',
      sources: [...sound, 'server/db/seed.ts', 'server/app.ts'],
      problems: [
        'android bundle includes development-server code: server/app.ts, server/db/seed.ts',
      ],
    },
    {
      case: 'the whole icon set',
      sources: [...sound, 'node_modules/@mdi/js/commonjs/mdi.js'],
      problems: [
        'android bundle includes @mdi/js (node_modules/@mdi/js/commonjs/mdi.js), which must stay out of it: ' +
          'the app takes its icon paths from src/core/ui/icon-paths-*.ts (npx tsx scripts/make-icon-paths.ts)',
      ],
    },
    {
      case: 'the colour library',
      sources: [...sound, ...colourLibrary],
      problems: [
        'android bundle includes @material/material-color-utilities (4 modules: ' +
          'node_modules/@material/material-color-utilities/hct/hct.js, ' +
          'node_modules/@material/material-color-utilities/index.js, ' +
          'node_modules/@material/material-color-utilities/scheme/scheme_tonal_spot.js, …), ' +
          'which must stay out of it: the colour scheme is computed while building; ' +
          'the app reads it through src/core/ui/brand-scheme-roles.ts',
      ],
    },
    {
      case: 'the web module in place of the phone one',
      sources: ['src/platform/files.ts', 'src/platform/pdf-viewer.native.tsx'],
      problems: [
        'android bundle lacks the phone module src/platform/files.native.ts',
        'android bundle includes the web-only src/platform/files.ts',
      ],
    },
  ])('$case', ({ sources, problems }) => {
    expect(bundleProblems('android', modules, sources)).toEqual(problems);
  });
});

describe('projectPath', () => {
  it.each([
    { source: '/src/platform/files.native.ts', expected: 'src/platform/files.native.ts' },
    { source: '/work/app/src/main.ts', expected: 'src/main.ts' },
    { source: 'C:\\work\\app\\server\\app.ts', root: 'C:\\work\\app', expected: 'server/app.ts' },
    // Only the whole root is taken off, not a folder that merely starts with its name.
    { source: '/work/app-copy/src/main.ts', expected: 'work/app-copy/src/main.ts' },
    { source: '\0polyfill:external-require', expected: null },
  ])('$source', ({ source, root = '/work/app', expected }) => {
    expect(projectPath(source, root)).toBe(expected);
  });
});

describe('readBundle', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kavoni-phone-bundles-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  const bundlePath = '_expo/static/js/ios/index-1.hbc';
  const hermes = Buffer.concat([Buffer.from('c61fbc03c103191f', 'hex'), Buffer.alloc(24)]);

  function writeExport(content: Buffer, map: object | null) {
    const metadata = { fileMetadata: { ios: { bundle: bundlePath, assets: [] } } };
    writeFileSync(path.join(dir, 'metadata.json'), JSON.stringify(metadata));
    mkdirSync(path.join(dir, path.dirname(bundlePath)), { recursive: true });
    writeFileSync(path.join(dir, bundlePath), content);
    if (map) writeFileSync(path.join(dir, `${bundlePath}.map`), JSON.stringify(map));
  }

  it('finds the bundle by the metadata and lists its modules by the source map', () => {
    writeExport(hermes, { sources: ['\0polyfill:x', '/index.ts', '/work/app/src/main.ts'] });
    expect(readBundle(dir, 'ios', '/work/app')).toEqual({
      platform: 'ios',
      file: path.join(dir, bundlePath),
      bytes: 32,
      isHermesBytecode: true,
      sources: ['index.ts', 'src/main.ts'],
    });
  });

  it('tells plain JavaScript from bytecode', () => {
    writeExport(Buffer.from('var __BUNDLE_START_TIME__=1;'), { sources: [] });
    expect(readBundle(dir, 'ios', '/work/app').isHermesBytecode).toBe(false);
  });

  it.each([
    { case: 'no source map', map: null, platform: 'ios', message: /no source map/ },
    {
      case: 'a map without sources',
      map: { mappings: '' },
      platform: 'ios',
      message: /no sources/,
    },
    {
      case: 'no bundle of that platform',
      map: { sources: [] },
      platform: 'android',
      message: /no android bundle/,
    },
  ] as const)('refuses an export with $case', ({ map, platform, message }) => {
    writeExport(hermes, map);
    expect(() => readBundle(dir, platform, '/work/app')).toThrow(message);
  });
});
