// Expo's defaults already package .svg files as assets (the logo) and resolve `@/` through
// tsconfig paths. Three additions: the bundler does not crawl what the development server and
// the test runs write next to the sources, the browser build swaps three react-native-web
// modules for the app's own (src/core/ui/web/), so the UI toolkit lays Arabic out right to left,
// and the toolkit's icon module is the app's (src/core/ui/toolkit-icon.tsx) on every platform.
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
 * - the animation helper: no warning for the native driver that browsers never have;
 * - Animated: without its list components, which would bring the list implementation along.
 */
const webSwaps = {
  'exports/I18nManager/index.js': 'i18n-manager.ts',
  'exports/StyleSheet/preprocess.js': 'style-preprocess.ts',
  'vendor/react-native/Animated/NativeAnimatedHelper.js': 'native-animated-helper.ts',
  'vendor/react-native/Animated/Animated.js': 'animated.ts',
};

/** Modules of other packages → their replacement on the web. */
const otherWebSwaps = new Map([
  [
    // Its `import * as ReactNative` would keep all of react-native-web in the first script.
    path.join(
      path.dirname(require.resolve('@react-navigation/stack/package.json')),
      'lib/module/views/InteractionManager.js',
    ),
    'interaction-manager.ts',
  ],
]);

/** The replacement for a resolved file on the web, or null. */
function webSwapFor(filePath, originModulePath) {
  // The replacements import the originals they wrap.
  if (path.dirname(originModulePath) === webShims) return null;
  const other = otherWebSwaps.get(filePath);
  if (other !== undefined) return path.join(webShims, other);
  const relative = path.relative(reactNativeWeb, filePath).split(path.sep).join('/');
  const inDist = relative.replace(/^dist\/(?:cjs\/)?/, '');
  if (inDist === relative) return null;
  const shim = webSwaps[inDist];
  return shim === undefined ? null : path.join(webShims, shim);
}

const paper = path.dirname(require.resolve('react-native-paper/package.json'));
const toolkitIcon = path.join(__dirname, 'src', 'core', 'ui', 'toolkit-icon.tsx');

/**
 * On every platform the toolkit draws its icons from the app's own set (src/core/ui/icons.ts)
 * rather than from an icon font: its icon module is the app's, in each of its builds.
 */
function isToolkitIconModule(filePath) {
  const relative = path.relative(paper, filePath).split(path.sep).join('/');
  return /^(?:lib\/(?:module|commonjs)|src)\/components\/MaterialCommunityIcon\.(?:js|tsx)$/.test(
    relative,
  );
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  if (isToolkitIconModule(resolution.filePath))
    return { type: 'sourceFile', filePath: toolkitIcon };
  if (platform !== 'web') return resolution;
  const swap = webSwapFor(resolution.filePath, context.originModulePath);
  return swap === null ? resolution : { type: 'sourceFile', filePath: swap };
};

// In the browser build a module runs when its export is first used rather than when the
// bundle starts, so the first screen does not wait for what only later screens need.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await baseTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// A second compression pass: a little less to send and to parse on every platform.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig.compress, passes: 2 },
};

// The browser build's imports from the kit's index are rewritten from that index's contents
// (scripts/babel-kit-imports.js), so a change to it must not leave files transformed from the
// old one in the cache.
config.cacheVersion = [
  config.cacheVersion ?? '',
  require('node:crypto')
    .createHash('sha256')
    .update(require('node:fs').readFileSync(require('./scripts/babel-kit-imports').kitFile))
    .digest('hex')
    .slice(0, 16),
].join(':');

module.exports = config;
