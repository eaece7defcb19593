import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useMemo, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resolveDeviceLanguage } from '@/core/localization/locale-controller';
import { ConnectivityBanner } from '@/core/network/connectivity-banner';
import { useContainer } from '@/core/state/container-context';
import { useHolder } from '@/core/state/use-holder';
import {
  DialogHost,
  GestureRoot,
  KavProgressScreen,
  MessengerProvider,
  kavTheme,
  kavTokens,
  useDocumentLanguage,
  useKavFonts,
  useKavRoute,
} from '@/core/ui/kav-ui';
import { lazyScreen } from '@/core/navigation/lazy-screen';
import { pushedScreens, type RootStackParamList } from '@/core/navigation/screens';
import { LanguageSelectionPage } from '@/features/auth/language-selection-page';
import { LoginPage } from '@/features/auth/login-page';
import { L10nProvider, lookupAppLocalizations, type AppLanguage } from '@/l10n/app-localizations';

export type { RootStackParamList };

const Stack = createStackNavigator<RootStackParamList>();

// Signed-in screens are fetched after sign-in, so the first screens load without them.
const HomeShell = lazyScreen(() =>
  import('@/features/shell/home-shell').then((module) => module.HomeShell),
);

/**
 * Progress while the session is restored or a sign-in runs, the sign-in screen without a
 * session, the home shell for the session's role otherwise. Rebuilt whenever the language changes.
 */
export function SessionGate() {
  const state = useHolder(useContainer().auth.state);
  if (state.kind === 'loading') return <KavProgressScreen testID="session-gate" />;
  // The failure travels as text, so the sign-in screen shows the message its words call for.
  if (state.kind === 'error') return <LoginPage errorText={String(state.error)} />;
  if (state.value === null) return <LoginPage />;
  return <HomeShell role={state.value.role} />;
}

export interface KavoniAppProps {
  /** Wraps the navigation area; the connectivity banner sits above the screens it holds. */
  frame?: ComponentType<{ children: ReactNode }>;
  /** The base screen once a language is chosen. */
  gate?: ComponentType;
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}

export function KavoniApp({
  frame: Frame = ConnectivityBanner,
  gate = SessionGate,
  navigationRef,
}: KavoniAppProps) {
  const container = useContainer();
  const config = container.appConfig;
  const language = useHolder(container.localeController.state);
  const chosen = language.kind === 'data' ? language.value : null;
  // Until the user picks, the screens follow the device's own order of languages.
  const active: AppLanguage =
    chosen ?? resolveDeviceLanguage(container.platform.deviceLanguages.preferred());
  const l10n = lookupAppLocalizations(active);
  const theme = useMemo(() => kavTheme(config.brandColor), [config.brandColor]);
  const title = chosen === 'en' ? config.appNameEn : config.appNameAr;
  const fontsReady = useKavFonts();
  const routeOptions = useKavRoute();
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  useDocumentLanguage(active);

  const base = useMemo(() => {
    function BaseScreen() {
      return <BaseScreenFor gate={gate} />;
    }
    return BaseScreen;
  }, [gate]);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <L10nProvider value={l10n}>
          <PaperProvider theme={theme}>
            <StatusBar style="dark" />
            {/* Yoga mirrors rows and start/end below this view for Arabic. */}
            <View
              style={[styles.fill, { direction: l10n.isRtl ? 'rtl' : 'ltr' }]}
              testID="app-root"
            >
              <MessengerProvider>
                {fontsReady ? (
                  <Frame>
                    <NavigationContainer
                      ref={navigationRef ?? ownRef}
                      theme={navigationTheme}
                      documentTitle={{ formatter: () => title }}
                    >
                      <Stack.Navigator screenOptions={routeOptions}>
                        <Stack.Screen name="Base" component={base} />
                        {pushedScreens.map((screen) => (
                          <Stack.Screen
                            key={screen.name}
                            name={screen.name}
                            component={screen.component}
                          />
                        ))}
                      </Stack.Navigator>
                    </NavigationContainer>
                  </Frame>
                ) : (
                  <KavProgressScreen />
                )}
                <DialogHost />
              </MessengerProvider>
            </View>
          </PaperProvider>
        </L10nProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** loading → busy screen; nothing chosen or a failed read → language screen; a code → the gate. */
function BaseScreenFor({ gate: Gate }: { gate: ComponentType }) {
  const language = useHolder(useContainer().localeController.state);
  if (language.kind === 'loading') return <KavProgressScreen />;
  if (language.kind === 'error' || language.value === null) return <LanguageSelectionPage />;
  return <Gate key={language.value} />;
}

const navigationTheme: NavigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    background: kavTokens.pageBackground,
    card: kavTokens.pageBackground,
    text: kavTokens.textColor,
    border: kavTokens.dividerColor,
  },
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
