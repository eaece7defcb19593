module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  api.cache.using(() => platform);
  return {
    presets: ['babel-preset-expo'],
    // In the browser build each import from these packages names the package's own module, so
    // the first script holds only the parts the first screens use; through a package's index,
    // everything any later screen uses would land in it too.
    plugins:
      platform === 'web'
        ? [
            require('./scripts/babel-kit-imports'),
            [
              'babel-plugin-direct-import',
              {
                modules: [
                  'react-native-paper',
                  'react-native-screens',
                  '@react-navigation/elements',
                ],
              },
            ],
          ]
        : [],
  };
};
