// react-native-web's animation helper, put in place by the bundler (see metro.config.js). The
// toolkit asks for the native driver in nearly every animation; a browser has none, so the
// helper falls back to animating in JavaScript and warns once per load. Here that fallback is
// the only path there is, so the answer is given without the warning.
import original from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

export * from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

export function shouldUseNativeDriver(config: { useNativeDriver?: boolean }): boolean {
  if (config.useNativeDriver == null) {
    console.warn('Animated: `useNativeDriver` was not specified.');
  }
  return false;
}

export default { ...original, shouldUseNativeDriver };
