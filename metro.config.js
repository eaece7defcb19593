// Expo's defaults already package .svg files as assets (the logo) and resolve `@/` through
// tsconfig paths. Two additions: the bundler does not crawl what the development server and the
// test runs write next to the sources, and the browser build swaps three react-native-web
// modules for the app's own (src/core/ui/web/), so the UI toolkit lays Arabic out right to left.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const generated = /^(?:\.data|dist|dist-[^\\/]+|test-results|playwright-report|server)$/;
const existing = config.resolver.blockList;
config.resolver.blockList = [
  ...(Array.isArray(existing) ? existing : existing ? [existing] : []),
  generated,
];

const webShims = path.join(__dirname, 'src', 'core', 'ui', 'web');
const reactNativeWeb = path.dirname(require.resolve('react-native-web/package.json'));

/**
 * react-native-web module (under dist/, or dist/cjs/) → its replacement:
 * - I18nManager: answers the app's direction instead of always left to right;
 * - StyleSheet's preprocessing: reads physical sides as reading sides, as phones running right
 *   to left do;
 * - the animation helper: no warning for the native driver that browsers never have.
 */
const webSwaps = {
  'exports/I18nManager/index.js': 'i18n-manager.ts',
  'exports/StyleSheet/preprocess.js': 'style-preprocess.ts',
  'vendor/react-native/Animated/NativeAnimatedHelper.js': 'native-animated-helper.ts',
};

/** The replacement for a resolved file on the web, or null. */
function webSwapFor(filePath, originModulePath) {
  // The replacements import the originals they wrap.
  if (path.dirname(originModulePath) === webShims) return null;
  const relative = path.relative(reactNativeWeb, filePath).split(path.sep).join('/');
  const inDist = relative.replace(/^dist\/(?:cjs\/)?/, '');
  if (inDist === relative) return null;
  const shim = webSwaps[inDist];
  return shim === undefined ? null : path.join(webShims, shim);
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' || resolution.type !== 'sourceFile') return resolution;
  const swap = webSwapFor(resolution.filePath, context.originModulePath);
  return swap === null ? resolution : { type: 'sourceFile', filePath: swap };
};

module.exports = config;
