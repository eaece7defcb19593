import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';

import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';

/**
 * Signs out and, while the screen is still shown, takes the root stack back to its first
 * route, where the root then shows the sign-in screen.
 */
export function useSignOut(): () => Promise<void> {
  const auth = useContainer().auth;
  const scope = useScreenScope();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return async () => {
    await auth.logout();
    if (!scope.isShown()) return;
    // A stack already at its first route would report the action as unhandled.
    if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
  };
}
