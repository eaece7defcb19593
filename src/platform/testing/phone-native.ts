import path from 'node:path';

/**
 * The native module object a package's own code holds, as the phone preset mocks it. The mocked
 * `requireNativeModule` makes a new object per call, so a test reaches the package's instance
 * through the file that made it, and its functions are the preset's `jest.fn`s.
 */
export function presetNativeModule<T = Record<string, jest.Mock>>(packageFile: string): T {
  const file = path.join(__dirname, '../../../node_modules', packageFile);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require(file) as { default: T };
  return loaded.default;
}
