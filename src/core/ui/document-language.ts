import { useLayoutEffect } from 'react';

import type { AppLanguage } from '@/l10n/app-localizations';

/**
 * In a browser the page itself carries the direction and language, so native form controls,
 * scroll bars and selection follow them too. Set in a layout effect: the first frame of the
 * screens is already painted the right way round. Phones have no document; nothing to do there.
 */
export function useDocumentLanguage(language: AppLanguage | null): void {
  useLayoutEffect(() => {
    // null while the stored choice is still being read: the page's own script has already set
    // it from the same choice, and the device's language in between would flip the page.
    if (language === null || typeof document === 'undefined') return;
    const root = document.documentElement;
    root.dir = language === 'ar' ? 'rtl' : 'ltr';
    root.lang = language;
  }, [language]);
}
