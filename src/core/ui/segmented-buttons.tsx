import type { ComponentProps } from 'react';
import { I18nManager } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { useL10n } from '@/l10n/app-localizations';

import { useKavTheme } from './use-kav-theme';

type Props = ComponentProps<typeof SegmentedButtons>;

/**
 * The toolkit rounds the first segment's left corners and the last one's right corners, which
 * is right only where the platform itself mirrors left and right (a process running right to
 * left, or the browser build). On a phone whose process runs left to right while the app lays
 * Arabic out right to left, the corners are swapped here so the row still reads as one pill.
 */
export function KavSegmentedButtons({ buttons, ...rest }: Props) {
  const rtl = useL10n().isRtl;
  const theme = useKavTheme();
  const platformMirrors =
    I18nManager.isRTL === true && I18nManager.doLeftAndRightSwapInRTL !== false;
  if (!rtl || platformMirrors || buttons.length < 2) {
    return <SegmentedButtons buttons={buttons} {...rest} />;
  }
  // The toolkit's segmented buttons use five times the theme's roundness.
  const radius = theme.roundness * 5;
  const last = buttons.length - 1;
  const mirrored = buttons.map((button, index) => {
    if (index !== 0 && index !== last) return button;
    const corners =
      index === 0
        ? {
            borderTopLeftRadius: 0,
            borderBottomLeftRadius: 0,
            borderTopRightRadius: radius,
            borderBottomRightRadius: radius,
          }
        : {
            borderTopRightRadius: 0,
            borderBottomRightRadius: 0,
            borderTopLeftRadius: radius,
            borderBottomLeftRadius: radius,
          };
    return { ...button, style: [button.style, corners] };
  });
  return <SegmentedButtons buttons={mirrored} {...rest} />;
}
