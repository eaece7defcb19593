import { Platform } from 'react-native';

import { KavIconGlyph } from './kav-icon';

/**
 * Put in place of the toolkit's icon-font module by the bundler (metro.config.js) and the
 * component tests: the toolkit's own icons (back arrow, checkbox, chip check, accordion
 * chevrons, snackbar close) and every icon named to it are drawn from the app's icon set, and
 * neither the icon font nor its glyph map reaches the build. Same exports as the module it
 * replaces.
 */

export const accessibilityProps =
  Platform.OS === 'web'
    ? { role: 'img' as const, focusable: false }
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };

export interface ToolkitIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr' | null;
  allowFontScaling?: boolean;
  testID?: string;
}

export default function ToolkitIcon({ name, color, size, direction, testID }: ToolkitIconProps) {
  return (
    <KavIconGlyph name={name} color={color} size={size} direction={direction} testID={testID} />
  );
}
