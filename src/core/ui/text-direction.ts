import { I18nManager } from 'react-native';

import { useL10n } from '@/l10n/app-localizations';

/**
 * The physical alignment of the reading start. Phones align text by its own script unless told,
 * so a Latin name inside an Arabic screen would drift left. Where the platform itself mirrors
 * left and right — a process running right to left, or the browser build, whose I18nManager
 * follows the app — 'left' already is the start; a phone's process stays left to right, and
 * there the start of Arabic is 'right'.
 */
export function useTextStart(): 'left' | 'right' {
  const rtl = useL10n().isRtl;
  const mirrored = I18nManager.isRTL === true && I18nManager.doLeftAndRightSwapInRTL !== false;
  return rtl !== mirrored ? 'right' : 'left';
}

/**
 * The toolkit's text fields place their adornments by physical side; these props put the
 * leading one at the reading start and the trailing one at the end, in either direction.
 * Only KavTextField needs it.
 */
export function useFieldAdornments(): <T>(
  leading: T | undefined,
  trailing: T | undefined,
) => { left: T | undefined; right: T | undefined } {
  const startIsRight = useTextStart() === 'right';
  return (leading, trailing) =>
    startIsRight ? { left: trailing, right: leading } : { left: leading, right: trailing };
}
