import { ThemeChoiceStore, themeChoiceKey } from '@/core/ui/theme-choice';
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppConfig, Edition } from '@/core/config/app-config';
import type { AppContainer } from '@/core/state/app-container';
import { ContainerProvider } from '@/core/state/container-context';
import { kavTheme, MessengerProvider } from '@/core/ui/kav-ui';
import { L10nProvider, lookupAppLocalizations, type AppLanguage } from '@/l10n/app-localizations';

import { MorePage } from './more-page';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const Stack = createStackNavigator();

function Opened({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`opened-${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>;
}

const screens = [
  'ProfilePage',
  'ParentProfilePage',
  'PaymentsPage',
  'NotificationsPage',
  'SupportPage',
  'EnterpriseListPage',
  'AccessCodePage',
  'ApiPage',
];

interface Setup {
  parentMode?: boolean;
  language?: AppLanguage;
  config?: () => AppConfig;
  registered?: readonly string[];
}

async function renderMenu({
  parentMode = false,
  language = 'en',
  config,
  registered = screens,
}: Setup = {}) {
  const logout = jest.fn(async () => {});
  const select = jest.fn(async () => {});
  const stored = new Map<string, string>();
  const themeChoice = new ThemeChoiceStore(
    {
      getString: async (key) => stored.get(key) ?? null,
      setString: async (key, value) => void stored.set(key, value),
    },
    'test',
  );
  const container = {
    get appConfig() {
      return (config ?? (() => AppConfig.fromEnvironment({})))();
    },
    auth: { logout },
    localeController: { select },
    themeChoice,
  } as unknown as AppContainer;
  render(
    <ContainerProvider container={container}>
      <L10nProvider value={lookupAppLocalizations(language)}>
        <PaperProvider theme={kavTheme(0xff1565c0)}>
          <MessengerProvider>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="Base">
                  {() => <MorePage parentMode={parentMode} />}
                </Stack.Screen>
                {registered.map((name) => (
                  <Stack.Screen key={name} name={name} component={Opened} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </MessengerProvider>
        </PaperProvider>
      </L10nProvider>
    </ContainerProvider>,
  );
  await act(async () => {});
  return { logout, select, themeChoice, stored };
}

const edition = (e: Edition) => () => AppConfig.fromEnvironment({ edition: e });
const unreadable = () => {
  throw new Error('no configuration');
};

const entryKeys = () =>
  screen
    .queryAllByTestId(/^services-/)
    .map((node) => String(node.props.testID).slice('services-'.length))
    .filter((key) => key !== 'pending');

describe('MorePage entries', () => {
  it.each<[string, boolean, () => AppConfig, string[]]>([
    [
      'a student of the enterprise edition',
      false,
      edition(Edition.enterprise),
      [
        'profile',
        'wallet',
        'notifications',
        'support',
        'teachers',
        'sessions',
        'schedule',
        'access-code',
      ],
    ],
    [
      'a student of the professional edition',
      false,
      edition(Edition.professional),
      ['profile', 'wallet', 'notifications', 'support'],
    ],
    [
      'a student of the starter edition',
      false,
      edition(Edition.starter),
      ['profile', 'wallet', 'notifications'],
    ],
    [
      'a student without a readable configuration',
      false,
      unreadable,
      ['profile', 'wallet', 'notifications'],
    ],
    [
      'a parent of the enterprise edition',
      true,
      edition(Edition.enterprise),
      ['profile', 'wallet', 'weekly-report'],
    ],
    [
      'a parent of the professional edition',
      true,
      edition(Edition.professional),
      ['profile', 'wallet'],
    ],
    ['a parent of the starter edition', true, edition(Edition.starter), ['profile', 'wallet']],
  ])('offers %s its entries in order', async (_case, parentMode, config, keys) => {
    await renderMenu({ parentMode, config });
    expect(entryKeys()).toEqual(keys);
    const additional = ['teachers', 'sessions', 'schedule', 'access-code', 'weekly-report'];
    expect(screen.queryByTestId('more-section-additional') !== null).toBe(
      keys.some((key) => additional.includes(key)),
    );
  });

  it.each<[boolean, string, string, object]>([
    [false, 'profile', 'ProfilePage', {}],
    [true, 'profile', 'ParentProfilePage', {}],
    [true, 'wallet', 'PaymentsPage', { parentMode: true }],
    [false, 'wallet', 'PaymentsPage', { parentMode: false }],
    [false, 'support', 'SupportPage', {}],
    [
      true,
      'weekly-report',
      'ApiPage',
      { title: 'التقرير الأسبوعي', path: '/api/enterprise/parent/reports/weekly' },
    ],
    [
      false,
      'teachers',
      'EnterpriseListPage',
      { title: 'مدرسوني', path: '/api/enterprise/student/teachers', kind: 'teachers' },
    ],
  ])('parent %s: "%s" opens %s with its arguments', async (parentMode, key, name, params) => {
    await renderMenu({ parentMode, language: 'ar', config: edition(Edition.enterprise) });
    fireEvent.press(screen.getByTestId(`services-${key}`));
    expect(
      JSON.parse(String((await screen.findByTestId(`opened-${name}`)).props.children)),
    ).toEqual(params);
  });

  it('leaves out entries whose screen this build does not register', async () => {
    await renderMenu({ config: edition(Edition.enterprise), registered: ['PaymentsPage'] });
    expect(entryKeys()).toEqual(['wallet']);
    expect(screen.queryByTestId('more-section-account')).toBeNull();
  });
});

describe('MorePage language and sign-out', () => {
  it.each<[AppLanguage, string, string]>([
    ['en', 'English', 'ar'],
    ['ar', 'العربية', 'en'],
  ])('in %s shows "%s" and switches to %s', async (language, name, other) => {
    const { select } = await renderMenu({ language });
    fireEvent.press(screen.getByText(name));
    expect(select).toHaveBeenCalledWith(other);
  });

  it('ignores a failed language choice', async () => {
    const { select } = await renderMenu();
    select.mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByTestId('more-language-switch'));
    await act(async () => {});
    expect(screen.getByText('English')).toBeOnTheScreen();
  });

  it('signs out through the controller', async () => {
    const { logout } = await renderMenu({ parentMode: true });
    fireEvent.press(screen.getByTestId('sign-out'));
    await act(async () => {});
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('MorePage appearance', () => {
  it.each<[AppLanguage, string]>([
    ['en', 'Appearance: Dark'],
    ['ar', 'المظهر: داكن'],
  ])('in %s, a dark choice is shown at once and kept on the device', async (language, name) => {
    const { themeChoice, stored } = await renderMenu({ language });
    expect(themeChoice.state.get()).toBe('system');
    const dark = screen.getByTestId('more-theme-dark');
    expect(screen.getByLabelText(name)).toBeTruthy();
    await act(async () => fireEvent.press(dark));
    expect(themeChoice.state.get()).toBe('dark');
    expect(stored.get(themeChoiceKey('test'))).toBe('dark');
  });
});
