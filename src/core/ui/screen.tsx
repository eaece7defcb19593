import type { ReactElement, ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { KavBottomAction } from './building-blocks';
import { kavStyles } from './use-kav-theme';

/**
 * A screen's frame: the top bar stays, the body between it and the screen's foot takes the
 * rest and scrolls on its own (see KavScrollBody).
 */
export function KavScreen({
  topBar,
  children,
  testID,
}: {
  topBar?: ReactNode;
  children: ReactNode;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <View style={styles.screen} testID={testID}>
      {topBar}
      <View style={styles.body}>{children}</View>
    </View>
  );
}

export interface KavScrollBodyProps {
  children: ReactNode;
  /** Pinned under the scrolling content, usually one full-width button. */
  bottomAction?: ReactNode;
  refreshControl?: ReactElement<RefreshControlProps>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  bottomActionTestID?: string;
}

/** Scrolling content with an optional bottom action that stays in view below it. */
export function KavScrollBody({
  children,
  bottomAction,
  refreshControl,
  contentContainerStyle,
  testID,
  bottomActionTestID,
}: KavScrollBodyProps) {
  const styles = useStyles();
  return (
    <View style={styles.body}>
      <ScrollView
        style={styles.body}
        refreshControl={refreshControl}
        contentContainerStyle={[styles.content, contentContainerStyle]}
        testID={testID}
      >
        {children}
      </ScrollView>
      {bottomAction != null && (
        <KavBottomAction testID={bottomActionTestID}>{bottomAction}</KavBottomAction>
      )}
    </View>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  // A column child only shrinks below its content when it may: without the zero minimum the
  // content pushes the bottom action, and the top bar with it, out of the screen.
  body: { flex: 1, minHeight: 0 },
  content: { padding: 16, gap: 16 },
  }),
);
