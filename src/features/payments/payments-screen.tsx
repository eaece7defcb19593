import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';

import { KavScreen, KavTopBar } from '@/core/ui/kav-ui';

/** The frame of a payment screen: its title in the top bar, with a back arrow when pushed. */
export function PaymentsScreen({
  title,
  name,
  children,
}: {
  title: string;
  /** Test ids: the screen's own, and its back arrow with "-back". */
  name: string;
  children: ReactNode;
}) {
  const navigation = useContext(NavigationContext);
  return (
    <KavScreen
      topBar={
        <KavTopBar
          title={title}
          onBack={navigation?.canGoBack() === true ? () => navigation.goBack() : undefined}
          backTestID={`${name}-back`}
        />
      }
      testID={`${name}-page`}
    >
      {children}
    </KavScreen>
  );
}
