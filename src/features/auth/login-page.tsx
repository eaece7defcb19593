import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';

import type { DemoCredential } from '@/core/config/app-config';
import { localizedUserMessage } from '@/core/errors/user-message';
import { useContainer } from '@/core/state/container-context';
import { useHolder } from '@/core/state/use-holder';
import {
  kavBoldText,
  KavButton,
  KavLogo,
  kavStyles,
  KavTextField,
  kavTextLanguage,
  kavTokens,
  scriptLanguage,
  useScreenTitle,
  useTextStart,
} from '@/core/ui/kav-ui';
import { finishSignInHandover, readSignInDraft, type SignInIntent } from '@/core/ui/first-paint';
import { useL10n } from '@/l10n/app-localizations';

import { demoHeading, demoIcons, loginTexts as texts } from './login-texts';

const handoverTargets = {
  fieldTestId: (field: 'userName' | 'password') =>
    field === 'userName' ? 'login-username' : 'login-password',
  scrollTestId: 'login-page',
};

/** Screens of the signed-out stack that this page opens, when the build has them. */
const recoveryRoute = 'ForgotPasswordPage';
const registrationRoute = 'RegistrationPage';

export function LoginPage({ errorText }: { errorText?: string | null }) {
  const styles = useStyles();
  const l10n = useL10n();
  const shown = l10n.isEn ? 'en' : 'ar';
  useScreenTitle(l10n.t(texts.signIn));
  const container = useContainer();
  const auth = container.auth;
  const config = container.appConfig;
  const state = useHolder(auth.state);
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const textStart = useTextStart();

  // In the browser the page drew a sign-in form of its own while the script loaded; what the
  // user typed and pressed there carries over.
  const [draft, setDraft] = useState(readSignInDraft);
  const [userName, setUserName] = useState(draft?.userName ?? '');
  const [password, setPassword] = useState(draft?.password ?? '');
  const [passwordVisible, setPasswordVisible] = useState(draft?.passwordVisible ?? false);
  const [errors, setErrors] = useState<{ userName: boolean; password: boolean }>({
    userName: false,
    password: false,
  });
  const passwordField = useRef<NativeTextInput>(null);

  const busy = state.kind === 'loading';
  const failure = errorText ?? (state.kind === 'error' ? state.error : null);
  // The family entry is the parent account, offered only where parents can sign in.
  const demoCredentials = config.demoCredentials.filter(
    (entry) => entry.icon !== 'family' || config.supportsParent,
  );

  const pendingIntent = useRef<SignInIntent | null>(null);
  useLayoutEffect(() => {
    if (draft === null) return;
    const latest = readSignInDraft();
    if (latest === null) return;
    // The screen may be drawn in slices, a while after it read the page's form: what was typed
    // since is drawn first, and the page's form goes with the drawing that shows it.
    if (
      latest.userName !== draft.userName ||
      latest.password !== draft.password ||
      latest.passwordVisible !== draft.passwordVisible
    ) {
      setDraft(latest);
      setUserName(latest.userName);
      setPassword(latest.password);
      setPasswordVisible(latest.passwordVisible);
      return;
    }
    pendingIntent.current = latest.intent;
    finishSignInHandover(latest, handoverTargets);
  }, [draft]);

  useEffect(() => {
    const intent = pendingIntent.current;
    pendingIntent.current = null;
    if (intent === 'sign-in') login();
    else if (intent === 'forgot') open(recoveryRoute);
    else if (intent === 'register') open(registrationRoute);
    // After the drawing that took the form over; the functions read that drawing's values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [draft]);

  function login() {
    const next = { userName: userName.trim() === '', password: password === '' };
    setErrors(next);
    if (next.userName || next.password) return;
    Keyboard.dismiss();
    void auth.login(userName.trim(), password);
  }

  function fillDemoCredential(entry: DemoCredential) {
    setUserName(entry.userName);
    setPassword(entry.password);
  }

  function open(route: string) {
    if (navigation.getState()?.routeNames.includes(route)) navigation.navigate(route);
  }

  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      testID="login-page"
    >
      <View style={styles.column}>
        <View style={styles.centred}>
          <KavLogo asset={config.logoAsset} />
          <Text variant="titleLarge" style={[kavBoldText, styles.appName]} testID="login-app-name">
            {l10n.isEn ? config.appNameEn : config.appNameAr}
          </Text>
        </View>
        <Text variant="headlineSmall" style={[kavBoldText, { textAlign: textStart }]}>
          {l10n.t(texts.heading)}
        </Text>
        <Text variant="bodyMedium" style={[styles.muted, { textAlign: textStart }]}>
          {l10n.t(texts.subheading)}
        </Text>

        <View>
          <KavTextField
            label={l10n.t(texts.userName)}
            value={userName}
            onChangeText={setUserName}
            leading={<TextInput.Icon icon="account" />}
            autoComplete="username"
            textContentType="username"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
            submitBehavior="submit"
            error={errors.userName}
            testID="login-username"
          />
          {errors.userName ? (
            <HelperText type="error" style={{ textAlign: textStart }} testID="login-username-error">
              {l10n.t(texts.userNameRequired)}
            </HelperText>
          ) : null}
        </View>

        <View>
          <KavTextField
            ref={passwordField}
            label={l10n.t(texts.password)}
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!passwordVisible}
            leading={<TextInput.Icon icon="lock" />}
            trailing={
              <TextInput.Icon
                icon={passwordVisible ? 'eye-off' : 'eye'}
                onPress={() => setPasswordVisible((visible) => !visible)}
                accessibilityLabel={l10n.t(
                  passwordVisible ? texts.hidePassword : texts.showPassword,
                )}
                testID="login-password-toggle"
              />
            }
            autoComplete="current-password"
            textContentType="password"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={login}
            error={errors.password}
            testID="login-password"
          />
          {errors.password ? (
            <HelperText type="error" style={{ textAlign: textStart }} testID="login-password-error">
              {l10n.t(texts.passwordRequired)}
            </HelperText>
          ) : null}
        </View>

        {failure !== null ? (
          <Text style={styles.failure} testID="login-failure">
            {localizedUserMessage(l10n, failure)}
          </Text>
        ) : null}

        <KavButton onPress={login} disabled={busy} testID="login-submit">
          {l10n.t(busy ? texts.signingIn : texts.signIn)}
        </KavButton>

        <View style={styles.demoPanel} testID="demo-panel">
          <Text
            style={[kavBoldText, { textAlign: textStart }]}
            {...kavTextLanguage(scriptLanguage(demoHeading), shown)}
          >
            {demoHeading}
          </Text>
          {demoCredentials.map((entry) => (
            <TouchableRipple
              key={`${entry.userName}-${entry.accountName}`}
              onPress={() => fillDemoCredential(entry)}
              accessibilityRole="button"
              style={styles.demoButton}
              borderless
              testID={`demo-${entry.icon}`}
            >
              <View style={styles.demoEntry}>
                <Icon source={demoIcons[entry.icon]} size={22} />
                <View style={styles.demoTexts}>
                  <Text
                    style={[kavBoldText, { textAlign: textStart }]}
                    {...kavTextLanguage(scriptLanguage(entry.accountName), shown)}
                  >
                    {entry.accountName}
                  </Text>
                  <Text
                    style={[styles.muted, { textAlign: textStart }]}
                    {...kavTextLanguage(scriptLanguage(entry.portalName), shown)}
                  >
                    {entry.portalName}
                  </Text>
                  <Text
                    style={{ textAlign: textStart }}
                    {...kavTextLanguage(scriptLanguage(entry.userName), shown)}
                  >
                    {entry.userName}
                  </Text>
                  <Text
                    style={[styles.muted, { textAlign: textStart }]}
                    {...kavTextLanguage(scriptLanguage(entry.password), shown)}
                  >
                    {entry.password}
                  </Text>
                </View>
              </View>
            </TouchableRipple>
          ))}
        </View>

        <KavButton mode="text" onPress={() => open(recoveryRoute)} testID="login-forgot">
          {l10n.t(texts.forgotPassword)}
        </KavButton>
        <KavButton mode="outlined" onPress={() => open(registrationRoute)} testID="login-register">
          {l10n.t(texts.register)}
        </KavButton>
      </View>
    </ScrollView>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
    column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 16 },
    centred: { alignItems: 'center', gap: 8 },
    appName: { textAlign: 'center' },
    muted: { color: colors.mutedColor },
    failure: { color: colors.error, textAlign: 'center' },
    demoPanel: { backgroundColor: colors.panel, borderRadius: 16, padding: 16, gap: 8 },
    demoButton: {
      borderWidth: 1,
      borderColor: colors.borderColor,
      borderRadius: kavTokens.button.radius,
      backgroundColor: colors.surface,
      padding: 12,
    },
    demoEntry: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    demoTexts: { flex: 1 },
  }),
);
