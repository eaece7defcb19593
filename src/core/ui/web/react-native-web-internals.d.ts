// The react-native-web modules the browser build wraps; the package ships no types for them.
declare module 'react-native-web/dist/exports/StyleSheet/preprocess' {
  export function preprocess(
    style: Record<string, unknown> | null | undefined,
    options?: Record<string, unknown>,
  ): Record<string, unknown>;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper' {
  const helper: Record<string, unknown>;
  export default helper;
}
