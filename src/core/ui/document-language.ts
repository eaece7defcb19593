import { useLayoutEffect } from 'react';

import type { AppLanguage } from '@/l10n/app-localizations';

/**
 * In a browser the page itself carries the direction and language, so native form controls,
 * scroll bars and selection follow them too. Set in a layout effect: the first frame of the
 * screens is already painted the right way round. Phones have no document; nothing to do there.
 */
export function useDocumentLanguage(language: AppLanguage): void {
  useLayoutEffect(() => {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    root.dir = language === 'ar' ? 'rtl' : 'ltr';
    root.lang = language;
  }, [language]);
}
