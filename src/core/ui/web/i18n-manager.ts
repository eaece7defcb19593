/**
 * The browser build's `I18nManager`, put in place of react-native-web's by the bundler (see
 * metro.config.js). React Native Web's own one always answers left to right, so every toolkit
 * part that asks it (arrows, text-field labels, snackbars, the writing direction of text) stayed
 * unmirrored in Arabic. This one answers the app's direction, which the root sets before the
 * first frame of each language; physical left and right are swapped in a right-to-left layout,
 * as on a phone whose process runs right to left (see logical-sides.ts).
 *
 * Nothing here may import 'react-native': react-native-web itself re-exports this module.
 */

export type LayoutDirection = 'ltr' | 'rtl';

let direction: LayoutDirection = 'ltr';

/** The direction the toolkit is told; set by the root while it draws, before its children. */
export function setLayoutDirection(next: LayoutDirection): void {
  direction = next;
}

const I18nManager = {
  allowRTL(_allow: boolean): void {},
  forceRTL(_force: boolean): void {},
  swapLeftAndRightInRTL(_swap: boolean): void {},
  getConstants() {
    return {
      isRTL: direction === 'rtl',
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: null,
    };
  },
  get isRTL(): boolean {
    return direction === 'rtl';
  },
  doLeftAndRightSwapInRTL: true,
};

export default I18nManager;
