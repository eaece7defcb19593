import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { reportError } from '@/core/errors/error-reporter';
import { localizedUserMessage } from '@/core/errors/user-message';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  KavButton,
  KavScreen,
  KavScrollBody,
  KavTextField,
  KavTopBar,
  useMessenger,
} from '@/core/ui/kav-ui';
import { useL10n } from '@/l10n/app-localizations';

import { useBack } from './use-back';

const texts = {
  title: ['Set a new password', 'تعيين كلمة مرور جديدة'],
  newPassword: ['New password', 'كلمة المرور الجديدة'],
  confirm: ['Confirm password', 'تأكيد كلمة المرور'],
  change: ['Change password', 'تغيير كلمة المرور'],
  changed: ['Password changed', 'تم التغيير'],
  invalid: ['Make sure the passwords match and are valid', 'تأكد من تطابق كلمة المرور وصلاحيتها'],
} as const;

export const resetPasswordPath = '/api/Account/ResetPassword';

export interface ResetPasswordPageProps {
  /** Both from the reset link, as it carries them. */
  userId: string;
  token: string;
}

export function ResetPasswordPage({ userId, token }: ResetPasswordPageProps) {
  const l10n = useL10n();
  const scope = useScreenScope();
  const messenger = useMessenger();
  const back = useBack();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [sending, setSending] = useState(false);
  const [done, setDone] = useState(false);

  async function change() {
    // Passwords are compared and sent exactly as typed, blanks included.
    if (password !== confirmation || password.length < 8) {
      if (scope.isShown()) messenger.show(l10n.t(texts.invalid));
      return;
    }
    setSending(true);
    try {
      await scope.api.postForm(resetPasswordPath, {
        UserId: userId,
        Token: token,
        NewPassword: password,
      });
      if (scope.isShown()) setDone(true);
    } catch (error) {
      reportError('password reset', error);
      // An expired or used link says so in the server's words.
      if (scope.isShown()) messenger.show(localizedUserMessage(l10n, error));
    } finally {
      if (scope.isShown()) setSending(false);
    }
  }

  const field = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    testID: string,
  ) => (
    <KavTextField
      label={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry
      autoComplete="new-password"
      textContentType="newPassword"
      autoCapitalize="none"
      autoCorrect={false}
      leading={<TextInput.Icon icon="lock" />}
      testID={testID}
    />
  );

  return (
    <KavScreen
      topBar={<KavTopBar title={l10n.t(texts.title)} onBack={back} backTestID="reset-back" />}
      testID="reset-password-page"
    >
      <KavScrollBody
        bottomAction={
          <KavButton
            icon={done ? 'check-circle' : 'key-variant'}
            onPress={() => void change()}
            disabled={sending || done}
            loading={sending}
            testID="reset-submit"
          >
            {l10n.t(done ? texts.changed : texts.change)}
          </KavButton>
        }
      >
        {field(l10n.t(texts.newPassword), password, setPassword, 'reset-password')}
        {field(l10n.t(texts.confirm), confirmation, setConfirmation, 'reset-confirm')}
      </KavScrollBody>
    </KavScreen>
  );
}
