import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import { AppConfig } from '@/core/config/app-config';
import type { AppContainer } from '@/core/state/app-container';
import { ContainerProvider } from '@/core/state/container-context';
import { DialogHost, MessengerProvider, kavTheme } from '@/core/ui/kav-ui';
import { L10nProvider, lookupAppLocalizations } from '@/l10n/app-localizations';

const Stack = createStackNavigator();

/** Requests the screen sent, answered by `answer` (a thrown error fails the request). */
export function fakeApi(answer: (method: string, path: string) => unknown = () => ({})) {
  const calls: { method: string; path: string; body: unknown }[] = [];
  const respond = (method: string) =>
    jest.fn(async (path: string, body?: unknown) => {
      calls.push({ method, path, body });
      return answer(method, path);
    });
  const api = { get: respond('get'), post: respond('post'), postForm: respond('postForm') };
  return { api: api as unknown as ApiClient, calls };
}

/** The screen over a sign-in base, so it can go back; the base shows "sign-in base". */
export async function renderAuthScreen(
  Screen: ComponentType,
  {
    api,
    edition = 'enterprise',
    language = 'en',
  }: { api: ApiClient; edition?: string; language?: 'en' | 'ar' },
) {
  const container = {
    appConfig: AppConfig.fromEnvironment({ edition }),
    apiClient: { withCancelToken: () => api },
  } as unknown as AppContainer;
  const result = render(
    <ContainerProvider container={container}>
      <L10nProvider value={lookupAppLocalizations(language)}>
        <PaperProvider theme={kavTheme(0xff1565c0)}>
          <MessengerProvider>
            <NavigationContainer initialState={{ routes: [{ name: 'Base' }, { name: 'Screen' }] }}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="Base">{() => <Text>sign-in base</Text>}</Stack.Screen>
                <Stack.Screen name="Screen" component={Screen} />
              </Stack.Navigator>
            </NavigationContainer>
            <DialogHost />
          </MessengerProvider>
        </PaperProvider>
      </L10nProvider>
    </ContainerProvider>,
  );
  await act(async () => {});
  return result;
}
