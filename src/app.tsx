import {
  CommonActions,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import {
  Fragment,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import { PaperProvider } from 'react-native-paper';
import { useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AuthState } from '@/core/auth/auth-controller';
import { resolveDeviceLanguage } from '@/core/localization/locale-controller';
import { ConnectivityBanner } from '@/core/network/connectivity-banner';
import type { AsyncValue } from '@/core/state/async-value';
import { useContainer } from '@/core/state/container-context';
import type { Holder } from '@/core/state/holder';
import { useHolderInTransition } from '@/core/state/use-holder';
import {
  DialogHost,
  GestureRoot,
  KavDirectionRoot,
  KavProgressScreen,
  MessengerProvider,
  kavTheme,
  type KavTheme,
  useDocumentLanguage,
  useKavFonts,
  useKavRoute,
} from '@/core/ui/kav-ui';
import {
  baseAddressRestored,
  pageEntryShown,
  pageLinking,
  startingEntryOwner,
} from '@/app/page-addresses';
import { pushedScreens } from '@/app/screens';
import { UserRole } from '@/core/auth/session';
import { MobileFeature } from '@/core/config/app-config';
import { addressForTab, type AddressContext } from '@/core/navigation/app-addresses';
import { addressContextFor } from '@/core/navigation/link-routes';
import { DeepLinks, parseLink } from '@/core/navigation/deep-link';
import { DeepLinkOpener } from '@/core/navigation/deep-link-opener';
import { lazyScreen } from '@/core/navigation/lazy-screen';
import type { RootStackParamList } from '@/core/navigation/route-params';
import { initialSafeAreaMetrics } from '@/core/ui/safe-area-metrics';
import { drawsDark } from '@/core/ui/theme-choice';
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
 * Progress while the session is restored at start-up, the sign-in screen without a session
 * (kept, with its busy button, while a sign-in runs), the home shell for the session's role
 * otherwise. Rebuilt whenever the language changes.
 */
export function SessionGate() {
  const auth = useContainer().auth;
  const state = useHolderInTransition(auth.state);
  const report = useContext(SessionReport);
  useEffect(() => {
    if (state.kind !== 'data') return;
    // Once the screen for it is drawn, so a link opens over it rather than under it.
    const frame = requestAnimationFrame(() => report(state.value));
    return () => cancelAnimationFrame(frame);
  }, [state, report]);
  if (state.kind === 'loading' && !auth.restoreFinished) {
    return <KavProgressScreen testID="session-gate" />;
  }
  if (state.kind === 'data' && state.value !== null) return <HomeShell role={state.value.role} />;
  // Each failure brings a fresh form. The failure travels as text, so the sign-in screen shows
  // the message its words call for.
  return (
    <LoginPage
      key={auth.failedSignIns}
      errorText={state.kind === 'error' ? String(state.error) : undefined}
    />
  );
}

type LanguageValue = AsyncValue<AppLanguage | null>;

/**
 * The language value the screens follow: while a new choice is being stored they keep the
 * last settled one, so nothing flips direction or leaves its screen in between.
 */
function useSettledLanguage(holder: Holder<LanguageValue>): LanguageValue {
  const current = useHolderInTransition(holder);
  const [settled, setSettled] = useState<LanguageValue | null>(
    current.kind === 'loading' ? null : current,
  );
  if (current.kind !== 'loading' && current !== settled) setSettled(current);
  return current.kind === 'loading' && settled !== null ? settled : current;
}

const ShownLanguage = createContext<LanguageValue | null>(null);

/** Where the gate reports the session it shows (none on the sign-in screen). */
const SessionReport = createContext<(session: unknown) => void>(() => undefined);

function signedInUser(auth: AuthState) {
  return auth.kind === 'data' ? auth.value : null;
}

/** What a screen opened from an address needs beside it, in `code`'s language. */
function addressContext(code: string, auth: AuthState): AddressContext {
  const l10n = lookupAppLocalizations(code === 'en' ? 'en' : 'ar');
  return addressContextFor(l10n, signedInUser(auth)?.role === UserRole.parent);
}

/** The page address of the base as `route` shows it: the home shell's destination. */
function baseTabAddress(route: { params?: object }): string {
  return addressForTab((route.params as RootStackParamList['Base'])?.tab);
}

/** The path and query of a link, as the page's address would hold them. */
function linkAddress(link: string): string | null {
  const match = /^[^:/?#]+:\/\/[^/?#]*([^#]*)/.exec(link);
  return match === null || parseLink(link) === null ? null : match[1] || '/';
}

/**
 * The root's app links: received from the platform for the whole life of the root and opened
 * on the stack behind `navigation` once the language and the session allow.
 */
function useDeepLinkOpener(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): RefObject<DeepLinkOpener | null> {
  const container = useContainer();
  const opener = useRef<DeepLinkOpener | null>(null);
  useEffect(() => {
    const config = container.appConfig;
    const current = new DeepLinkOpener({
      allowEnterprise: config.allows(MobileFeature.multiTeacher),
      linkHost: config.deepLinkHost,
      navigator: {
        isReady: () => navigation.isReady(),
        push: (route) => {
          const state = navigation.getRootState();
          if (state?.routeNames.includes(route.name) !== true) return;
          const base = state.routes[0];
          if (route.name === 'Base') {
            // The destination named shows on the base, above which nothing stays open.
            if (state.routes.length > 1) navigation.dispatch(StackActions.popToTop());
            navigation.dispatch({ ...CommonActions.setParams(route.params), source: base.key });
            return;
          }
          if (state.routes.length === 1) baseAddressRestored(baseTabAddress(base));
          navigation.dispatch(StackActions.push(route.name, route.params));
        },
      },
      afterNextFrame: (callback) => requestAnimationFrame(callback),
      addressContext: (code, session) =>
        addressContextFor(
          lookupAppLocalizations(code === 'en' ? 'en' : 'ar'),
          (session as { role?: unknown } | null)?.role === UserRole.parent,
        ),
      signedInNow: () => signedInUser(container.auth.state.get()) !== null,
      historyLinkDropped: () => baseAddressRestored('/'),
      historyLinkIsOwn: (session) => {
        const owner = startingEntryOwner();
        return owner === undefined || owner === sessionOwner(session);
      },
    });
    opener.current = current;
    const links = new DeepLinks(container.platform.appLinks);
    const unsubscribe = links.subscribe((link) => current.handleLink(link));
    links.initial().then(
      (link) =>
        current.startingLink(link, container.platform.appLinks.startedFromHistory?.() ?? false),
      // No starting link to be had is the same as none.
      () => current.startingLink(null),
    );
    return () => {
      unsubscribe();
      current.dispose();
      if (opener.current === current) opener.current = null;
    };
  }, [container, navigation]);
  return opener;
}

const signedOut = 'signed out';

/** Who a session is, as page entries are marked with it. */
function sessionOwner(session: unknown): string {
  if (session === null || session === undefined) return signedOut;
  const { role, userId } = session as { role: string; userId?: number | null };
  return `${role}:${userId ?? ''}`;
}

function sessionIdentity(state: AuthState): string {
  return sessionOwner(state.kind === 'data' ? state.value : null);
}

/** Who is signed in; the session holder is only consulted once a language is known. */
function useSessionIdentity(languageKnown: boolean): string {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => (languageKnown ? container.auth.state.subscribe(onChange) : () => {}),
    [container, languageKnown],
  );
  const read = useCallback(
    () => (languageKnown ? sessionIdentity(container.auth.state.get()) : signedOut),
    [container, languageKnown],
  );
  return useSyncExternalStore(subscribe, read, read);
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
  const language = useSettledLanguage(container.localeController.state);
  const chosen = language.kind === 'data' ? language.value : null;
  // A new user or a new language starts from the first route: screens pushed for the old
  // one, its dialogs and messages go with everything they hold.
  const identity = useSessionIdentity(chosen !== null);
  const epoch = `${chosen ?? 'none'}|${identity}`;
  // Until the user picks, the screens follow the device's own order of languages.
  const active: AppLanguage =
    chosen ?? resolveDeviceLanguage(container.platform.deviceLanguages.preferred());
  const l10n = lookupAppLocalizations(active);
  const dark = drawsDark(
    useSyncExternalStore(
      useCallback((listener) => container.themeChoice.state.subscribe(listener), [container]),
      () => container.themeChoice.state.get(),
    ),
    useColorScheme(),
  );
  const theme = useMemo(
    () => kavTheme(config.brandColor, undefined, dark),
    [config.brandColor, dark],
  );
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  const title = chosen === 'en' ? config.appNameEn : config.appNameAr;
  const fontsReady = useKavFonts();
  const routeOptions = useKavRoute();
  const [safeAreaMetrics] = useState(initialSafeAreaMetrics);
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  const stack = navigationRef ?? ownRef;
  useDocumentLanguage(language.kind === 'loading' ? null : active);
  const links = useDeepLinkOpener(stack);
  useEffect(() => links.current?.baseRebuilt(), [epoch, links]);
  useEffect(() => {
    if (language.kind === 'data') links.current?.languageShown(language.value);
  }, [language, links]);
  const reportSession = useCallback(
    (session: unknown) => links.current?.sessionShown(session),
    [links],
  );
  const linking = useMemo(
    () =>
      pageLinking({
        allowEnterprise: config.allows(MobileFeature.multiTeacher),
        context: () => addressContext(chosen ?? active, container.auth.state.get()),
        signedIn: () => signedInUser(container.auth.state.get()) !== null,
        baseAddress: (shown) => {
          const opener = links.current;
          if (opener === null || !opener.startingLinkKnown) return null;
          const waiting = opener.pending.firstOrNull;
          return (waiting === null ? null : linkAddress(waiting)) ?? shown;
        },
        // The page's address is read once before the stack exists, which then has no base yet.
        owner: () => sessionIdentity(container.auth.state.get()),
        baseRoute: () => (stack.isReady() ? stack.getRootState()?.routes[0] : undefined),
      }),
    [config, container, links, chosen, active, stack],
  );

  const base = useMemo(() => {
    function BaseScreen() {
      return <BaseScreenFor gate={gate} />;
    }
    return BaseScreen;
  }, [gate]);

  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <L10nProvider value={l10n}>
          {/* Above the toolkit's provider, so dialogs and sheets in its portal mirror too. */}
          <KavDirectionRoot language={active}>
            <PaperProvider theme={theme}>
              <StatusBar style={dark ? 'light' : 'dark'} />
              <Fragment key={epoch}>
                <ShownLanguage.Provider value={language}>
                  <SessionReport.Provider value={reportSession}>
                    <MessengerProvider>
                      {fontsReady ? (
                        <Frame>
                          <NavigationContainer
                            ref={stack}
                            linking={linking}
                            // After the page's history has taken the new entry in.
                            onReady={() => requestAnimationFrame(() => pageEntryShown(identity))}
                            onStateChange={() =>
                              requestAnimationFrame(() => pageEntryShown(identity))
                            }
                            initialState={baseOnly}
                            theme={navigationTheme}
                            documentTitle={{
                              // The screen's own name first, as browsers show titles cut short.
                              formatter: (options, route) => {
                                const params = route?.params as { title?: unknown } | undefined;
                                const name =
                                  options?.title ??
                                  (typeof params?.title === 'string' ? params.title : '');
                                return name !== '' ? `${name} · ${title}` : title;
                              },
                            }}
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
                      <DialogHost screens={stack} />
                    </MessengerProvider>
                  </SessionReport.Provider>
                </ShownLanguage.Provider>
              </Fragment>
            </PaperProvider>
          </KavDirectionRoot>
        </L10nProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** loading → busy screen; nothing chosen or a failed read → language screen; a code → the gate. */
function BaseScreenFor({ gate: Gate }: { gate: ComponentType }) {
  const language = useContext(ShownLanguage) ?? { kind: 'loading' };
  if (language.kind === 'loading') return <KavProgressScreen />;
  if (language.kind === 'error' || language.value === null) return <LanguageSelectionPage />;
  return <Gate key={language.value} />;
}

// Every start and rebuild begins at the base: a page address, like any link, waits in the
// root's queue for the language and the session before its screen opens.
const baseOnly = { routes: [{ name: 'Base' as const }] };

function navigationThemeOf(theme: KavTheme): NavigationTheme {
  const colors = theme.kav.palette;
  return {
    ...DefaultTheme,
    dark: theme.dark,
    colors: {
      ...DefaultTheme.colors,
      primary: theme.colors.primary,
      background: colors.pageBackground,
      card: colors.pageBackground,
      text: colors.textColor,
      border: colors.dividerColor,
      notification: colors.error,
    },
  };
}
