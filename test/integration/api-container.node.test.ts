import { AppConfig } from '@/core/config/app-config';
import { AppContainer } from '@/core/state/app-container';
import { SecureKeys } from '@/core/storage/storage-keys';

import { startDevServer, type DevServer } from '../support/dev-server';
import { createTestPlatform, type TestPlatform } from '../platform/node-platform';

let server: DevServer;
let platform: TestPlatform;
let container: AppContainer;
let calls: string[];

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await server.control.reset();
  platform = createTestPlatform();
  calls = [];
  const config = AppConfig.fromEnvironment({ apiBaseUrl: server.baseUrl, customerCode: 'kavoni' });
  container = new AppContainer({
    platform,
    config: () => config,
    refreshSession: async () => {
      calls.push('refresh');
      return false;
    },
    logout: async () => void calls.push('logout'),
  });
});

afterEach(() => {
  container.dispose();
  platform.dispose();
});

const open = '/api/Sample/public';

async function languages(): Promise<(string | undefined)[]> {
  const { requests } = await server.control.requests(open);
  return requests.map((r) => r.headers['accept-language']);
}

describe('the container’s API client', () => {
  it('is rebuilt when the language changes; the old one keeps working', async () => {
    const before = container.apiClient;
    expect(container.apiClient).toBe(before);
    await before.get(open);
    await container.localeController.select('en');
    const after = container.apiClient;
    expect(after).not.toBe(before);
    await after.get(open);
    await before.get(open);
    expect(await languages()).toEqual(['ar-EG', 'en-US', 'en-US']);
  });

  it('sends the token stored under the build’s namespace', async () => {
    const api = container.apiClient;
    const login = await api.postJson('/api/Account/login', {
      userName: '01222222222',
      password: 'LearnerKeyphrase45#',
      deviceId: 'container-test',
    });
    const key = SecureKeys.accessToken(container.appConfig.storageNamespace);
    await platform.secureStore.write(key, String(login['token']));
    await expect(api.get('/api/Sample/items')).resolves.toMatchObject({ data: {} });
    const [request] = (await server.control.requests('/api/Sample/items')).requests;
    expect(request!.authorization).toBe(true);
  });

  it('calls the refresh and sign-out hooks it was given on a 401', async () => {
    await expect(
      container.apiClient.get('/api/Sample/items', { retrySafe: true }),
    ).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(calls).toEqual(['refresh', 'logout']);
  });

  it('reports transport failures to the container’s one network service', async () => {
    const offline = createTestPlatform({ connectivity: ['none'] });
    const config = container.appConfig;
    const own = new AppContainer({ platform: offline, config: () => config });
    try {
      const network = own.networkService;
      await network.ready;
      expect(network.state).toBe('offline');
      const api = own.apiClient;
      expect(own.networkService).toBe(network);
      await server.control.drop(open, 'destroy', 1);
      await expect(api.post(open, {})).rejects.toMatchObject({ kind: 'connectionError' });
      const until = Date.now() + 5_000;
      while (network.state !== 'online' && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(network.state).toBe('online');
      expect((await server.control.requests('/health')).count).toBe(1);
    } finally {
      own.dispose();
      offline.dispose();
    }
  });
});
