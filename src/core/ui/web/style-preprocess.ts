// react-native-web's style preprocessing, put in place by the bundler (see metro.config.js),
// followed by the reading of physical sides as logical ones. Every style passes through here,
// those compiled once by StyleSheet.create and those given inline.
import * as original from 'react-native-web/dist/exports/StyleSheet/preprocess';

import { physicalToLogical } from './logical-sides';

export * from 'react-native-web/dist/exports/StyleSheet/preprocess';

export function preprocess(
  style: Record<string, unknown> | null | undefined,
  options?: Record<string, unknown>,
): Record<string, unknown> {
  return physicalToLogical(original.preprocess(style, options));
}

export default preprocess;
