import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useFirstPaintWhileBusy } from './first-paint';
import { kavTokens } from './theme';

/** The plain busy screen: nothing but a centred progress indicator. */
export function KavProgressScreen({ testID = 'progress-screen' }: { testID?: string }) {
  useFirstPaintWhileBusy();
  return (
    <View style={styles.screen} testID={testID}>
      <ActivityIndicator size="large" accessibilityLabel="progress" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: kavTokens.pageBackground,
  },
});
