import * as Linking from 'expo-linking';

import type { UrlOpener } from './url-opener';

/** Hands the link to the system, which picks the app for it. */
export function createUrlOpener(): UrlOpener {
  return {
    open: async (url) => {
      try {
        return await Linking.openURL(url);
      } catch {
        return false;
      }
    },
  };
}
