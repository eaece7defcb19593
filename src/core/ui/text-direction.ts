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

/**
 * Text fields place their adornments by physical side; these props put the leading one at
 * the reading start and the trailing one at the end, in either direction.
 */
export function useFieldAdornments(): <T>(
  leading: T | undefined,
  trailing: T | undefined,
) => { left: T | undefined; right: T | undefined } {
  const startIsRight = useTextStart() === 'right';
  return (leading, trailing) =>
    startIsRight ? { left: trailing, right: leading } : { left: leading, right: trailing };
}
