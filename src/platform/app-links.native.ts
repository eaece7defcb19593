import * as Linking from 'expo-linking';

import type { AppLinkSource } from './app-links';

/** Links the system hands to the app: the one that launched it and those that arrive later. */
export function createAppLinkSource(): AppLinkSource {
  return {
    initialLink: () => Linking.getInitialURL(),
    subscribe: (listener) => {
      const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => subscription.remove();
    },
  };
}
