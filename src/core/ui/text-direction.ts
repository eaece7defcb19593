import { I18nManager } from 'react-native';

import { useL10n } from '@/l10n/app-localizations';

/**
 * The physical alignment of the reading start. Phones align text by its own script unless told,
 * so a Latin name inside an Arabic screen would drift left; React Native mirrors left and right
 * itself when the whole process runs right to left, which this undoes.
 */
export function useTextStart(): 'left' | 'right' {
  const rtl = useL10n().isRtl;
  // The web build's manager has neither flag, and never mirrors.
  const mirrored = I18nManager.isRTL === true && I18nManager.doLeftAndRightSwapInRTL !== false;
  return rtl !== mirrored ? 'right' : 'left';
}
