// The whole app under the phone preset with the phones' own platform layer: only the native
// modules behind it are stand-ins, and the network one carries requests to a development server
// running in a process of its own.
import './phone-globals';
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ComponentType } from 'react';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { AppConfig } from '@/core/config/app-config';
import { AppContainer } from '@/core/state/app-container';
import { main } from '@/main';
import { createPlatform } from '@/platform/create-platform';
import { presetNativeModule } from '@/platform/testing/phone-native';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const root = path.resolve(__dirname, '../..');

interface Server {
  readonly baseUrl: string;
  readonly ca: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The development server in a process of its own: the phone preset's modules are not Node's. */
async function startServer(): Promise<Server> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavoni-phone-app-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      KAVONI_SERVER_PORT: String(port),
      KAVONI_SERVER_HOST: '127.0.0.1',
      KAVONI_SERVER_DATA_DIR: dataDir,
      KAVONI_SERVER_WEB_ROOT: path.join(dataDir, 'no-web'),
      KAVONI_SERVER_TEST_CONTROLS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Demo accounts')) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
  });
  return {
    baseUrl: `https://127.0.0.1:${port}`,
    ca: readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8'),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

type Body = { string?: string } | null;

/**
 * The phone's network module, carrying the requests of React Native's XMLHttpRequest over
 * Node's HTTPS and answering with the events the native module sends.
 */
function nativeNetwork(ca: string): string[] {
  const failures: string[] = [];
  const open = new Map<number, () => void>();
  // The native module sends each event's values as one list.
  const emit = (event: string, ...args: unknown[]) => DeviceEventEmitter.emit(event, args);
  const networking = NativeModules.Networking as Record<string, jest.Mock>;
  networking.sendRequest!.mockImplementation(
    (method: string, url: string, requestId: number, headers: [string, string][], data: Body) => {
      const request = https.request(
        url,
        // A connection of its own: a pooled one the server has just closed fails the request,
        // where the phone's HTTP stack would retry it on a fresh connection.
        { method, headers: Object.fromEntries(headers), ca, agent: false },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            open.delete(requestId);
            const responseHeaders: Record<string, string> = {};
            for (const [name, value] of Object.entries(response.headers)) {
              if (value !== undefined) responseHeaders[name] = String(value);
            }
            emit('didReceiveNetworkResponse', requestId, response.statusCode, responseHeaders, url);
            emit('didReceiveNetworkData', requestId, Buffer.concat(chunks).toString('utf8'));
            emit('didCompleteNetworkResponse', requestId, '', false);
          });
        },
      );
      request.on('error', (error) => {
        if (!open.delete(requestId)) return;
        failures.push(`${method} ${url}: ${error.message}`);
        emit('didCompleteNetworkResponse', requestId, error.message, false);
      });
      open.set(requestId, () => request.destroy());
      request.end(data?.string);
    },
  );
  networking.abortRequest!.mockImplementation((requestId: number) => {
    failures.push(`request ${requestId} aborted by the app`);
    open.get(requestId)?.();
    open.delete(requestId);
  });
  return failures;
}

/** The phone's key store, in memory. */
function nativeKeyStore(): Map<string, string> {
  const values = new Map<string, string>();
  const store = presetNativeModule('expo-secure-store/build/ExpoSecureStore');
  store.setValueWithKeyAsync.mockImplementation(async (value: string, key: string) => {
    values.set(key, value);
  });
  store.getValueWithKeyAsync.mockImplementation(async (key: string) => values.get(key) ?? null);
  store.deleteValueWithKeyAsync.mockImplementation(async (key: string) => {
    values.delete(key);
  });
  return values;
}

/** The phone's preferences store, in memory. */
function nativePreferences(): void {
  type Done = (errors?: unknown[], result?: unknown) => void;
  const values = new Map<string, string>();
  NativeModules.RNCAsyncStorage = {
    multiGet: (keys: string[], done: Done) =>
      done(
        undefined,
        keys.map((key) => [key, values.get(key) ?? null]),
      ),
    multiSet: (pairs: [string, string][], done: Done) => {
      for (const [key, value] of pairs) values.set(key, value);
      done();
    },
    multiRemove: (keys: string[], done: Done) => {
      for (const key of keys) values.delete(key);
      done();
    },
    multiMerge: (_pairs: [string, string][], done: Done) => done([new Error('not used')]),
    getAllKeys: (done: Done) => done(undefined, [...values.keys()]),
    clear: (done: Done) => {
      values.clear();
      done();
    },
  };
}

/** The phone on a working Wi-Fi network. */
function nativeConnectivity(): void {
  const netInfo = NativeModules.RNCNetInfo as Record<string, jest.Mock>;
  netInfo.getCurrentState!.mockResolvedValue({
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
    details: { isConnectionExpensive: false },
  });
}

let server: Server;

beforeAll(async () => {
  server = await startServer();
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

it('signs in against the development server with the phone modules', async () => {
  const networkFailures = nativeNetwork(server.ca);
  const keys = nativeKeyStore();
  nativePreferences();
  nativeConnectivity();
  const screenCapture = presetNativeModule('expo-screen-capture/build/ExpoScreenCapture');

  const config = AppConfig.fromEnvironment({ apiBaseUrl: server.baseUrl, customerCode: 'kavoni' });
  let Root: ComponentType | null = null;
  let container: AppContainer | null = null;
  const started = main({
    container: () =>
      (container = new AppContainer({ platform: createPlatform(), config: () => config })),
    registerRoot: (component) => (Root = component),
  });
  const App = Root as unknown as ComponentType;
  render(<App />);
  await act(() => started);
  // The screen-capture policy went to the host once, before the first screen.
  expect(screenCapture.preventScreenCapture).toHaveBeenCalledTimes(1);

  fireEvent.press(await screen.findByTestId('language-en', {}, { timeout: 10_000 }));
  fireEvent.changeText(await screen.findByTestId('login-username'), '01222222222');
  fireEvent.changeText(screen.getByTestId('login-password'), 'LearnerKeyphrase45#');
  fireEvent.press(screen.getByTestId('login-submit'));
  // Generous: a cold transform cache compiles every signed-in screen here first.
  const shell = await screen
    .findByTestId('home-shell-student', {}, { timeout: 60_000 })
    .catch((error: unknown) => {
      // The sign-in's own failure says more than a missing screen.
      const state = container?.auth.state.get();
      const cause = state !== undefined && 'error' in state ? state.error : error;
      throw new Error(
        `${String(cause)}; network failures: ${networkFailures.join('; ') || 'none'}`,
      );
    });
  expect(shell).toBeTruthy();
  // The session went to the phone's key store, and the dashboard was asked for with it.
  expect([...keys.keys()].some((key) => /access/i.test(key))).toBe(true);
  const requests = (NativeModules.Networking as Record<string, jest.Mock>).sendRequest!.mock.calls;
  expect(requests.map(([method, url]) => `${method} ${new URL(url).pathname}`)).toEqual(
    expect.arrayContaining(['POST /api/Account/login', 'GET /api/Course/LearningDashboard']),
  );
  screen.unmount();
}, 120_000);
