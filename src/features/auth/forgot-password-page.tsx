import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { reportError } from '@/core/errors/error-reporter';
import { localizedUserMessage } from '@/core/errors/user-message';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  KavButton,
  KavScreen,
  KavScrollBody,
  kavStyles,
  KavTextField,
  KavTopBar,
  useMessenger,
  useTextStart,
} from '@/core/ui/kav-ui';
import { useL10n } from '@/l10n/app-localizations';

import { useBack } from './use-back';

const texts = {
  title: ['Reset password', 'استعادة كلمة المرور'],
  explanation: [
    'Enter your email and we will send a secure password reset link if it is registered.',
    'أدخل بريدك، وإذا كان مسجلاً سنرسل رابطًا آمنًا لتغيير كلمة المرور.',
  ],
  email: ['Email', 'البريد الإلكتروني'],
  send: ['Send reset link', 'إرسال رابط الاستعادة'],
  sent: ['Request sent', 'تم إرسال الطلب'],
} as const;

export const sendPasswordResetPath = '/api/Account/SendPasswordReset';

export function ForgotPasswordPage() {
  const styles = useStyles();
  const l10n = useL10n();
  const config = useContainer().appConfig;
  const scope = useScreenScope();
  const messenger = useMessenger();
  const back = useBack();
  const textStart = useTextStart();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);

  async function send() {
    if (!email.includes('@')) return;
    setSending(true);
    try {
      await scope.api.postForm(sendPasswordResetPath, {
        Email: email.trim(),
        ReturnLink: config.resetPasswordUrl.href,
      });
      if (scope.isShown()) setSent(true);
    } catch (error) {
      reportError('password reset link', error);
      if (scope.isShown()) messenger.show(localizedUserMessage(l10n, error));
    } finally {
      if (scope.isShown()) setSending(false);
    }
  }

  return (
    <KavScreen
      topBar={<KavTopBar title={l10n.t(texts.title)} onBack={back} backTestID="forgot-back" />}
      testID="forgot-password-page"
    >
      <KavScrollBody
        bottomAction={
          <KavButton
            icon={sent ? 'check-circle' : 'send'}
            onPress={() => void send()}
            disabled={sending || sent}
            loading={sending}
            testID="forgot-send"
          >
            {l10n.t(sent ? texts.sent : texts.send)}
          </KavButton>
        }
      >
        <Text variant="bodyMedium" style={[styles.muted, { textAlign: textStart }]}>
          {l10n.t(texts.explanation)}
        </Text>
        <KavTextField
          label={l10n.t(texts.email)}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          autoCapitalize="none"
          autoCorrect={false}
          testID="forgot-email"
        />
      </KavScrollBody>
    </KavScreen>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    muted: { color: colors.mutedColor },
  }),
);
