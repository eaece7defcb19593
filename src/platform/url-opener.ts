export interface UrlOpener {
  /** Opens the link outside the app; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

// Links come from the server and the build; a javascript: or data: link opened from this
// page would run with the page's origin, so only these leave the app.
const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A new browser tab without a handle back to this page. */
export function createUrlOpener(): UrlOpener {
  return {
    open: async (url) => {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        return false;
      }
      if (!openableSchemes.has(scheme) || typeof window === 'undefined') return false;
      // With noopener the browser returns no window handle, so a blocked pop-up cannot be told apart.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
