// Test support for the course screens: the providers they need (container, language, theme,
// messages, dialogs, a real stack navigator with probe screens for where they lead) and an API
// client whose transport a test answers request by request.
import {
  NavigationContainer,
  StackActions,
  StackRouter,
  createNavigationContainerRef,
  createNavigatorFactory,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '@/core/api/api-client';
import { AppConfig, Edition } from '@/core/config/app-config';
import type { NetworkState } from '@/core/network/network-service';
import type { AppContainer } from '@/core/state/app-container';
import { ContainerProvider } from '@/core/state/container-context';
import { Emitter } from '@/core/state/emitter';
import { DialogHost, MessengerProvider, kavTheme } from '@/core/ui/kav-ui';
import { L10nProvider, lookupAppLocalizations, type AppLanguage } from '@/l10n/app-localizations';

import { MemoryStaleCache } from '../../shared/testing/data-view-harness';

export { MemoryStaleCache };

export const testApiBaseUrl = 'https://api.example/';

/** A request as the transport saw it. */
export interface SentRequest {
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly config: InternalAxiosRequestConfig;
}

export type Reply = { status: number; body?: unknown } | 'hang';

/** Answers one request; a body that is not text is sent as JSON. */
export type Responder = (request: SentRequest) => Reply | Promise<Reply>;

/** An API client over `respond`, asking in `language` (the screens' tests' own is English). */
export function routedApi(respond: Responder, language: AppLanguage = 'en') {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config) => {
    const url = new URL(config.url ?? '', testApiBaseUrl);
    const request: SentRequest = {
      path: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      config,
    };
    sent.push(request);
    const reply = await respond(request);
    if (reply === 'hang') {
      return new Promise<AxiosResponse>((_resolve, reject) => {
        const signal = config.signal as AbortSignal | undefined;
        signal?.addEventListener('abort', () =>
          reject(new CanceledError(undefined, undefined, config)),
        );
      });
    }
    const body =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    const response: AxiosResponse = {
      status: reply.status,
      statusText: '',
      data: body,
      headers: new AxiosHeaders({ 'Content-Type': 'application/json' }),
      config,
    };
    if (reply.status >= 200 && reply.status < 300) return response;
    throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, {}, response);
  };
  const api = new ApiClient({
    baseUrl: testApiBaseUrl,
    customerCode: 'kavoni',
    languageCode: () => language,
    accessToken: async () => null,
    refreshSession: async () => false,
    logout: async () => {},
    sleep: async () => {},
    adapter,
  });
  return { api, sent };
}

type ProbeStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

/**
 * A stack without transitions: every route stays mounted, only the top one is shown, as in
 * the app's stack once its animations have run.
 */
function ProbeStack({ id, initialRouteName, children, screenOptions }: ProbeStackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
  });
  return (
    <NavigationContent>
      {state.routes.map((route, index) => (
        <View
          key={route.key}
          style={index === state.index ? styles.fill : styles.hidden}
          testID={index === state.index ? 'top-screen' : undefined}
        >
          {descriptors[route.key]!.render()}
        </View>
      ))}
    </NavigationContent>
  );
}

const Stack = createNavigatorFactory(ProbeStack)();

const styles = StyleSheet.create({ fill: { flex: 1 }, hidden: { display: 'none' } });

export interface ScreenHarnessOptions {
  readonly language?: AppLanguage;
  readonly edition?: Edition;
  readonly api: ApiClient;
  readonly staleCache?: MemoryStaleCache;
  /** Screens beside the one under test, each shown as a probe listing its name and params. */
  readonly probes?: readonly string[];
  /** Opens the screen over a "Home" probe, so the test can leave it with `goBack`. */
  readonly pushed?: boolean;
  /** Further members of the container, for screens that use more of it. */
  readonly services?: Readonly<Record<string, unknown>>;
}

function Probe({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

/** Renders `Screen` as the first screen of a stack, under every provider the course screens use. */
export async function renderScreen(
  Screen: ComponentType<Record<string, unknown>>,
  options: ScreenHarnessOptions,
  initialParams?: object,
) {
  const stream = new Emitter<NetworkState>();
  const staleCache = options.staleCache ?? new MemoryStaleCache();
  const appConfig = AppConfig.fromEnvironment({
    apiBaseUrl: testApiBaseUrl,
    edition: options.edition ?? Edition.enterprise,
  });
  const container = {
    networkService: { stream },
    staleCache,
    apiClient: options.api,
    appConfig,
    ...options.services,
  } as unknown as AppContainer;
  const navigation = createNavigationContainerRef<ParamListBase>();
  const probes =
    options.pushed === true ? ['Home', ...(options.probes ?? [])] : (options.probes ?? []);
  const view = render(
    <ContainerProvider container={container}>
      <L10nProvider value={lookupAppLocalizations(options.language ?? 'en')}>
        <PaperProvider theme={kavTheme(0xff1565c0)}>
          <MessengerProvider>
            <NavigationContainer ref={navigation}>
              <Stack.Navigator initialRouteName={options.pushed === true ? 'Home' : 'Under test'}>
                <Stack.Screen name="Under test" component={Screen} initialParams={initialParams} />
                {probes.map((name) => (
                  <Stack.Screen key={name} name={name} component={Probe} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <DialogHost />
          </MessengerProvider>
        </PaperProvider>
      </L10nProvider>
    </ContainerProvider>,
  );
  await settle();
  if (options.pushed === true) {
    await act(async () => navigation.dispatch(StackActions.push('Under test', initialParams)));
    await settle();
  }
  return { view, stream, staleCache, container, navigation };
}

/** Lets pending promise callbacks run, inside act. */
export function settle(): Promise<void> {
  return act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}
