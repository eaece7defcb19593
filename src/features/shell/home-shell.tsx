import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { UserRole } from '@/core/auth/session';
import { useContainer } from '@/core/state/container-context';
import { kavBoldText } from '@/core/ui/kav-ui';
import { useL10n } from '@/l10n/app-localizations';

const texts = {
  student: ['Signed in as a student', 'تم تسجيل الدخول كطالب'],
  parent: ['Signed in as a parent', 'تم تسجيل الدخول كولي أمر'],
  signOut: ['Sign out', 'تسجيل الخروج'],
} as const;

/** The signed-in frame for a role. */
export function HomeShell({ role }: { role: UserRole }) {
  const l10n = useL10n();
  const auth = useContainer().auth;
  return (
    <View style={styles.centre} testID={`home-shell-${role}`}>
      <Text variant="titleLarge" style={kavBoldText}>
        {l10n.t(texts[role])}
      </Text>
      <Button mode="outlined" onPress={() => void auth.logout()} testID="sign-out">
        {l10n.t(texts.signOut)}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
