const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@material/material-color-utilities))',
];

/** The phones' own modules (`*.native.ts`) under a phone preset, only the native side mocked. */
function phoneProject(platform) {
  const preset = require(`jest-expo/${platform}/jest-preset`);
  const [transformer, options] = preset.transform['\\.[jt]sx?$'];
  return {
    displayName: platform,
    preset: `jest-expo/${platform}`,
    // Lazily loaded screens: `import()` becomes a `require`, as the phone bundler resolves it.
    transform: {
      ...preset.transform,
      '\\.[jt]sx?$': [
        transformer,
        {
          ...options,
          plugins: [require.resolve('./test/support/babel-dynamic-import-require.js')],
        },
      ],
    },
    roots: ['<rootDir>/src', '<rootDir>/test'],
    testMatch: ['**/*.phone.test.ts', '**/*.phone.test.tsx'],
    // The whole app is booted under one preset: the Android one.
    testPathIgnorePatterns:
      platform === 'android' ? ['/node_modules/'] : ['/node_modules/', '/test/integration/'],
    setupFiles: ['<rootDir>/src/core/ui/testing/kit-setup.ts'],
    setupFilesAfterEnv: ['<rootDir>/src/core/ui/testing/console-guard.ts'],
    moduleNameMapper,
    transformIgnorePatterns,
  };
}

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      // Screens, components and core logic under the React Native preset.
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.node\\.test\\.tsx?$',
        '\\.phone\\.test\\.tsx?$',
      ],
      setupFiles: ['<rootDir>/src/core/ui/testing/kit-setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/core/ui/testing/console-guard.ts'],
      moduleNameMapper,
      transformIgnorePatterns,
    },
    {
      // Integration tests over real sockets and files: Node's own environment and module builds.
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/server', '<rootDir>/scripts'],
      testMatch: ['**/*.node.test.ts'],
      moduleNameMapper,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [
        'node_modules/(?!(@material/material-color-utilities|jose|cookie)/)',
      ],
    },
    phoneProject('android'),
    phoneProject('ios'),
  ],
};
