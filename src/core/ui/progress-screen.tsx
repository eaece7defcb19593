import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { firstPaintShown, useFirstPaintWhileBusy } from './first-paint';
import { kavStyles } from './use-kav-theme';

/** The plain busy screen: nothing but a centred progress indicator. */
export function KavProgressScreen({ testID = 'progress-screen' }: { testID?: string }) {
  const styles = useStyles();
  // Under the page's first paint nobody sees the indicator, and its animation would only take
  // turns from a user typing into the page's form.
  const [covered] = useState(firstPaintShown);
  useFirstPaintWhileBusy();
  return (
    <View style={styles.screen} testID={testID}>
      {covered ? null : <ActivityIndicator size="large" accessibilityLabel="progress" />}
    </View>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.pageBackground,
  },
  }),
);
