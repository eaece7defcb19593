import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/errors/api-exception';
import { StateError } from '@/core/errors/error-types';
import { AppConfig } from '@/core/config/app-config';
import type { AuthState } from '@/core/auth/auth-controller';
import { AsyncValue } from '@/core/state/async-value';
import type { AppContainer } from '@/core/state/app-container';
import { ContainerProvider } from '@/core/state/container-context';
import { Holder } from '@/core/state/holder';
import { kavTheme } from '@/core/ui/kav-ui';
import { L10nProvider, lookupAppLocalizations } from '@/l10n/app-localizations';

import { LoginPage } from './login-page';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const Stack = createStackNavigator();

async function renderLogin({
  edition = 'enterprise',
  language = 'en',
  errorText,
  state = AsyncValue.data(null),
}: {
  edition?: string;
  language?: 'en' | 'ar';
  errorText?: string;
  state?: AuthState;
} = {}) {
  const login = jest.fn(async () => {});
  const container = {
    appConfig: AppConfig.fromEnvironment({ edition }),
    auth: { state: new Holder<AuthState>(state), login },
  } as unknown as AppContainer;
  render(
    <ContainerProvider container={container}>
      <L10nProvider value={lookupAppLocalizations(language)}>
        <PaperProvider theme={kavTheme(0xff1565c0)}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Base">{() => <LoginPage errorText={errorText} />}</Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </L10nProvider>
    </ContainerProvider>,
  );
  await act(async () => {});
  return { login };
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const submit = () => fireEvent.press(screen.getByTestId('login-submit'));

describe('LoginPage', () => {
  it('validates only on submit: a blank user name fails, a blank password is sent as typed', async () => {
    const { login } = await renderLogin();
    type('login-username', '   ');
    expect(screen.queryByText('Enter your phone number or username')).toBeNull();
    submit();
    expect(screen.getByText('Enter your phone number or username')).toBeOnTheScreen();
    expect(screen.getByText('Enter your password')).toBeOnTheScreen();
    expect(login).not.toHaveBeenCalled();

    type('login-username', ' 01222222222 ');
    type('login-password', '   ');
    submit();
    expect(screen.queryByText('Enter your password')).toBeNull();
    expect(login).toHaveBeenCalledWith('01222222222', '   ');
  });

  it.each([
    ['enterprise', ['demo-school', 'demo-family']],
    ['professional', ['demo-school', 'demo-family']],
    ['starter', ['demo-school']],
  ])(
    'offers the demo accounts of a %s build, which fill the form without signing in',
    async (edition, shown) => {
      const { login } = await renderLogin({ edition });
      for (const id of ['demo-school', 'demo-family']) {
        if (shown.includes(id)) expect(screen.getByTestId(id)).toBeOnTheScreen();
        else expect(screen.queryByTestId(id)).toBeNull();
      }
      fireEvent.press(screen.getByTestId('demo-school'));
      expect(screen.getByTestId('login-username').props.value).toBe('01222222222');
      expect(screen.getByTestId('login-password').props.value).toBe('LearnerKeyphrase45#');
      expect(login).not.toHaveBeenCalled();
    },
  );

  it.each<[string, 'en' | 'ar', string]>([
    [
      String(
        new ApiException('Invalid user name or password', { statusCode: 401, serverMessage: true }),
      ),
      'en',
      'Could not complete the operation right now',
    ],
    [
      String(new StateError('Parent account is not available in this edition')),
      'en',
      'Parent accounts are not available in this edition.',
    ],
    [
      String(new StateError('Parent account is not available in this edition')),
      'ar',
      'حساب ولي الأمر غير متاح في هذه الباقة',
    ],
  ])('shows the failure handed over as text %j in %s', async (errorText, language, shown) => {
    await renderLogin({ errorText, language });
    expect(screen.getByTestId('login-failure')).toHaveTextContent(shown);
    expect(screen.getByTestId('login-username').props.value).toBe('');
  });

  it('hides and shows the password with the eye toggle', async () => {
    await renderLogin();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });
});
