import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

/** Back to the screen below, when there is one (a link may open a screen at the bottom). */
export function useBack(): (() => void) | undefined {
  const navigation = useContext(NavigationContext);
  return navigation?.canGoBack() === true ? () => navigation.goBack() : undefined;
}
