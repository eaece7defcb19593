import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../../../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's own configuration file
const config = require(path.join(root, 'metro.config.js')) as {
  resolver: {
    resolveRequest: (
      context: { originModulePath: string; resolveRequest: unknown },
      moduleName: string,
      platform: string | null,
    ) => { type: string; filePath?: string };
  };
};
const reactNativeWeb = path.dirname(require.resolve('react-native-web/package.json'));
const shims = path.join(root, 'src/core/ui/web');

/** What the app's resolver makes of a request the bundler resolved to `filePath`. */
function resolved(filePath: string, platform: string, origin = path.join(root, 'src/app.tsx')) {
  const context = {
    originModulePath: origin,
    resolveRequest: () => ({ type: 'sourceFile', filePath }),
  };
  return config.resolver.resolveRequest(context, 'react-native', platform).filePath;
}

const swaps = [
  ['exports/I18nManager/index.js', 'i18n-manager.ts'],
  ['exports/StyleSheet/preprocess.js', 'style-preprocess.ts'],
  ['vendor/react-native/Animated/NativeAnimatedHelper.js', 'native-animated-helper.ts'],
  ['vendor/react-native/Animated/Animated.js', 'animated.ts'],
] as const;

describe("the bundler's swaps of react-native-web modules", () => {
  it.each(swaps)('puts the app’s own module in place of %s on the web', (original, shim) => {
    // A react-native-web release that moves the module would silently undo the swap.
    expect(existsSync(path.join(reactNativeWeb, 'dist', original))).toBe(true);
    expect(existsSync(path.join(shims, shim))).toBe(true);
    for (const dist of ['dist', 'dist/cjs']) {
      expect(resolved(path.join(reactNativeWeb, dist, original), 'web')).toBe(
        path.join(shims, shim),
      );
    }
  });

  it('leaves phones, the replacements’ own imports and every other module alone', () => {
    const [original, shim] = swaps[0];
    const file = path.join(reactNativeWeb, 'dist', original);
    expect(resolved(file, 'ios')).toBe(file);
    expect(resolved(file, 'android')).toBe(file);
    expect(resolved(file, 'web', path.join(shims, shim))).toBe(file);
    const other = path.join(reactNativeWeb, 'dist/exports/View/index.js');
    expect(resolved(other, 'web')).toBe(other);
  });
});

it("puts a module of its own in place of the navigation stack's reading of all of react-native", () => {
  const stack = path.dirname(require.resolve('@react-navigation/stack/package.json'));
  const original = path.join(stack, 'lib/module/views/InteractionManager.js');
  expect(existsSync(original)).toBe(true);
  expect(resolved(original, 'web')).toBe(path.join(shims, 'interaction-manager.ts'));
  expect(resolved(original, 'android')).toBe(original);
});

describe("the bundler's swap of the toolkit's icon module", () => {
  const paper = path.dirname(require.resolve('react-native-paper/package.json'));
  const toolkitIcon = path.join(root, 'src/core/ui/toolkit-icon.tsx');

  it.each(['lib/module', 'lib/commonjs', 'src'])(
    'draws from the app’s icon set instead of the icon font, in its %s build, on every platform',
    (build) => {
      const original = path.join(
        paper,
        build,
        'components',
        build === 'src' ? 'MaterialCommunityIcon.tsx' : 'MaterialCommunityIcon.js',
      );
      // A toolkit release that moves the module would bring the icon font back.
      expect(existsSync(original)).toBe(true);
      for (const platform of ['web', 'ios', 'android']) {
        expect(resolved(original, platform)).toBe(toolkitIcon);
      }
    },
  );
});
