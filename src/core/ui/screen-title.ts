import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';

import { focusScreenTitle } from './screen-focus';

/**
 * False inside parts that show several pages at once (the shell's destinations): a header
 * there does not name the screen, whoever holds the parts does.
 */
export const KavNamesScreen = createContext(true);

/**
 * Names the screen this is drawn in after `title`: the page title in the browser ("Courses ·
 * app name", composed by the navigation container) and what the stack knows the screen by.
 */
export function useScreenTitle(title: string | undefined): void {
  const navigation = useContext(NavigationContext);
  const names = useContext(KavNamesScreen);
  useLayoutEffect(() => {
    if (!names || title === undefined || navigation === undefined) return;
    navigation.setOptions({ title });
  }, [navigation, names, title]);
}

/**
 * A ref for a screen's title that takes the focus each time the screen comes into view by
 * navigation, so a reader starts on the new screen. Not inside the shell's pages: switching
 * tabs leaves the focus on the tab.
 */
export function useTitleFocus<T>() {
  const ref = useRef<T>(null);
  const navigation = useContext(NavigationContext);
  const names = useContext(KavNamesScreen);
  useEffect(() => {
    if (!names || navigation === undefined) return;
    if (navigation.isFocused()) focusScreenTitle(ref.current);
    return navigation.addListener('focus', () => focusScreenTitle(ref.current));
  }, [navigation, names]);
  return ref;
}
