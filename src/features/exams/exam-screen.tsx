import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { KavScreen, KavTopBar } from '@/core/ui/kav-ui';

/** The frame of an exam screen pushed over the shell: its title in the top bar, and a way back. */
export function ExamScreen({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children: ReactNode;
}) {
  const navigation = useNavigation();
  return (
    <KavScreen
      topBar={
        <KavTopBar
          title={title}
          onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
          backTestID={`${testID}-back`}
        />
      }
      testID={testID}
    >
      {children}
    </KavScreen>
  );
}
