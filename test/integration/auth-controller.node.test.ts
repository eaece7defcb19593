/*
 * Exercises sign-in, restore, renewal and sign-out through a whole AppContainer talking to a real
 * development server over a test platform. A test usually signs in with one container, then builds
 * another over the same platform to stand for the next app start, since the stored tokens belong
 * to the platform and not to the container. Outcomes are read in three places: the auth state, the
 * secure store and the server's request log. The server is shared by the tests and reset before
 * each, while containers and platforms are made per test and disposed after it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { AuthState } from '@/core/auth/auth-controller';
import { AppConfig } from '@/core/config/app-config';
import { StateError } from '@/core/errors/error-types';
import { AppContainer } from '@/core/state/app-container';
import { SecureKeys, sessionHintKey } from '@/core/storage/storage-keys';

import {
  createTestPlatform,
  type TestPlatform,
  type TestPlatformOptions,
} from '../platform/node-platform';
import { startDevServer, type DevServer, type LoginShape } from '../support/dev-server';

const student = { userName: '01222222222', password: 'LearnerKeyphrase45#' };
const parent = { userName: '01533333333', password: 'GuardianCipher678$' };

let server: DevServer;
/**
 * Filled by newPlatform and newContainer and emptied in afterEach. A container built directly, for
 * instance to set restoreLimitMs, has to be pushed here by the test itself.
 */
const platforms: TestPlatform[] = [];
const containers: AppContainer[] = [];

function configFor(base: DevServer, edition = 'enterprise'): AppConfig {
  return AppConfig.fromEnvironment({ apiBaseUrl: base.baseUrl, customerCode: 'kavoni', edition });
}

function newPlatform(options?: TestPlatformOptions): TestPlatform {
  const platform = createTestPlatform(options);
  platforms.push(platform);
  return platform;
}

/**
 * The default for base is evaluated at each call, so it picks up the server that beforeAll
 * assigned later than this declaration.
 */
function newContainer(platform: TestPlatform, base = server, edition = 'enterprise'): AppContainer {
  const config = configFor(base, edition);
  const container = new AppContainer({ platform, config: () => config });
  containers.push(container);
  return container;
}

/**
 * Key names depend on the config's storage namespace. Containers with the same config get the same
 * names, so one container's keys can be used to look up what another stored.
 */
function keys(container: AppContainer) {
  const ns = container.appConfig.storageNamespace;
  return {
    access: SecureKeys.accessToken(ns),
    refresh: SecureKeys.refreshToken(ns),
    device: SecureKeys.deviceId(ns),
  };
}

/** Every state the holder passes through from now on. */
function recordStates(container: AppContainer): AuthState[] {
  // The state held at the time of the call goes in first, so a list begun before the restore has
  // ended starts with 'loading'.
  const seen: AuthState[] = [container.auth.state.get()];
  container.auth.state.subscribe((state) => seen.push(state));
  return seen;
}

/**
 * Shortens states for comparison: data without a session gives 'none', data with one gives its
 * role, and other states give their kind. A restored student reads as ['loading', 'student'].
 */
function kinds(states: AuthState[]): string[] {
  return states.map((s) =>
    s.kind === 'data' ? (s.value === null ? 'none' : s.value.role) : s.kind,
  );
}

async function signedIn(
  platform: TestPlatform,
  account = student,
  base = server,
): Promise<AppContainer> {
  const container = newContainer(platform, base);
  await container.auth.restored;
  await container.auth.login(account.userName, account.password);
  const reached = container.auth.state.get();
  // A failed login resolves and leaves an error state instead of rejecting. Throwing it here makes
  // a test stop at the sign-in and not at some later, puzzling expectation.
  if (reached.kind === 'error') throw reached.error;
  return container;
}

/**
 * A token in JWT form whose exp lies 60 seconds back; exp counts seconds, hence the division by
 * 1000. The last part is just the text 'sig', so it suits code that reads the payload without
 * verifying the signature.
 */
function expiredJwt(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ exp: Math.floor(Date.now() / 1000) - 60, nameid: '1' })}.sig`;
}

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  await server.close();
});

// Several tests expect exact request counts without clearing the log themselves, so they rely on
// this reset.
beforeEach(async () => {
  await server.control.reset();
});

afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so nothing is disposed
  // again after the next test. Containers go first because they are built over the platforms.
  for (const container of containers.splice(0)) container.dispose();
  for (const platform of platforms.splice(0)) platform.dispose();
});

describe('restore', () => {
  it('restores a stored valid session without passing through signed out', async () => {
    const platform = newPlatform();
    await signedIn(platform);
    const next = newContainer(platform);
    const states = recordStates(next);
    await next.auth.restored;
    // The exact list matters: a 'none' between the two would show the sign-in screen for a moment
    // to a user who has a session.
    expect(kinds(states)).toEqual(['loading', 'student']);
  });

  it('deletes an expired token that has no refresh token and ends signed out', async () => {
    const platform = newPlatform();
    const container = newContainer(platform);
    const { access } = keys(container);
    await platform.secureStore.write(access, expiredJwt());
    const states = recordStates(container);
    await container.auth.restored;
    expect(kinds(states)).toEqual(['loading', 'none']);
    expect(await platform.secureStore.read(access)).toBeNull();
  });

  it.each([
    ['the access token', 'access'],
    ['the refresh token, after a valid access token', 'refresh'],
  ] as const)('bounds the whole restore when the read of %s hangs', async (_, which) => {
    const platform = newPlatform();
    await signedIn(platform);
    const config = configFor(server);
    const container = new AppContainer({ platform, config: () => config, restoreLimitMs: 50 });
    containers.push(container);
    const hungKey = keys(container)[which];
    const read = platform.secureStore.read.bind(platform.secureStore);
    // Swapped in after the sign-in, which needs a working store. The read of the chosen key never
    // settles, so only the 50 ms limit can end the restore; reads of other keys still reach the
    // original, bound to its store because it is now called on its own.
    platform.secureStore.read = (key) => (key === hungKey ? new Promise(() => {}) : read(key));
    await container.auth.restored;
    expect(kinds([container.auth.state.get()])).toEqual(['none']);
    expect(container.auth.restoreFinished).toBe(true);
  });
});

describe('restore of an expired token with a refresh token', () => {
  let shortLived: DevServer;

  beforeAll(async () => {
    // With a lifetime of 2 seconds, the 2100 ms waits below leave a stored access token about 100
    // ms past its expiry.
    shortLived = await startDevServer({ webRoot: null, accessTokenTtlSeconds: 2 });
  });

  afterAll(async () => {
    await shortLived.close();
  });

  beforeEach(async () => {
    await shortLived.control.reset();
  });

  it('keeps the session when the renewal is answered after 7 s, and the next start is signed in', async () => {
    const platform = newPlatform();
    await signedIn(platform, student, shortLived);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await shortLived.control.latency('/api/Account/refresh', 7000);

    const next = newContainer(platform, shortLived);
    await next.auth.restored;
    expect(kinds([next.auth.state.get()])).toEqual(['student']);
    await shortLived.control.clear();

    // A third start over the same platform shows that the renewed tokens were stored. It has to
    // follow at once: after the new token's own 2 seconds it would renew again, and the count
    // below would be 2.
    const third = newContainer(platform, shortLived);
    await third.auth.restored;
    expect(kinds([third.auth.state.get()])).toEqual(['student']);
    expect((await shortLived.control.requests('/api/Account/refresh')).count).toBe(1);
  }, 20_000);

  it('stores what a renewal still running at the sign-in screen brings, showing no session', async () => {
    const platform = newPlatform();
    const first = await signedIn(platform, student, shortLived);
    const oldToken = await platform.secureStore.read(keys(first).access);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await shortLived.control.latency('/api/Account/refresh', 400);

    const config = configFor(shortLived);
    const next = new AppContainer({ platform, config: () => config, restoreLimitMs: 300 });
    containers.push(next);
    // The renewal's own read of the refresh token is slow: the restore gives up meanwhile.
    const { refresh } = keys(next);
    const read = platform.secureStore.read.bind(platform.secureStore);
    let refreshReads = 0;
    platform.secureStore.read = async (key) => {
      // The first read of the refresh token passes at once and the second is held for 500 ms. The
      // restore gives up at 300 ms, so the renewal request leaves after that, and with 400 ms of
      // latency its answer arrives roughly 900 ms in, when the sign-in screen is already showing.
      if (key === refresh && ++refreshReads === 2) {
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      return read(key);
    };
    await next.auth.restored;
    expect(kinds([next.auth.state.get()])).toEqual(['none']);
    // Waits for the late renewal to replace the stored token. The loop has no limit of its own; if
    // the token never changes, the 20 second test timeout ends it.
    while ((await platform.secureStore.read(keys(next).access)) === oldToken) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The rotated tokens are kept for the next start, and no session appeared on this one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(kinds([next.auth.state.get()])).toEqual(['none']);
    platform.secureStore.read = read;
    await shortLived.control.clear();
    const third = newContainer(platform, shortLived);
    await third.auth.restored;
    expect(kinds([third.auth.state.get()])).toEqual(['student']);
    expect((await shortLived.control.requests('/api/Account/refresh')).count).toBe(1);
  }, 20_000);

  // The states are compared as a set because the student session may be published more than once.
  // The set still fails if 'none' or an error appears on the way.
  it('goes straight into a new session', async () => {
    const platform = newPlatform();
    const first = await signedIn(platform, student, shortLived);
    const oldToken = await platform.secureStore.read(keys(first).access);
    await new Promise((resolve) => setTimeout(resolve, 2100));

    const next = newContainer(platform, shortLived);
    const states = recordStates(next);
    await next.auth.restored;
    // The refresh itself publishes the new session before the restore finishes with it.
    expect(new Set(kinds(states))).toEqual(new Set(['loading', 'student']));
    const newToken = await platform.secureStore.read(keys(next).access);
    expect(newToken).not.toBe(oldToken);
    expect((await shortLived.control.requests('/api/Account/refresh')).count).toBe(1);
  });
});

describe('login', () => {
  it.each<[LoginShape, { omitRefreshToken?: boolean }]>([
    ['token', {}],
    ['accessToken', {}],
    ['data', {}],
    ['token', { omitRefreshToken: true }],
  ])('accepts the %s answer shape %j', async (shape, options) => {
    await server.control.loginShape(shape, options);
    const platform = newPlatform();
    const container = await signedIn(platform);
    const { access, refresh } = keys(container);
    // Three non-empty parts separated by dots, the form of a JWT, which shows that the token was
    // taken from the right field and not stored as a whole answer object.
    expect(await platform.secureStore.read(access)).toMatch(/^[^.]+\.[^.]+\.[^.]+$/);
    const storedRefresh = await platform.secureStore.read(refresh);
    // The data envelope carries the token only; the refresh token is read from the outer object.
    if (shape === 'data' || options.omitRefreshToken) expect(storedRefresh).toBeNull();
    else expect(storedRefresh).not.toBeNull();
  });

  it('sends the user name trimmed and the password exactly as typed', async () => {
    const platform = newPlatform();
    const container = newContainer(platform);
    await container.auth.restored;
    await container.auth.login(`  ${student.userName}\t`, student.password);
    expect(container.auth.session?.role).toBe('student');
    await container.auth.logout();
    // The added space makes the password wrong. The failed sign-in is therefore the proof that the
    // space reached the server; a trimmed password would have succeeded.
    await container.auth.login(student.userName, ` ${student.password}`);
    expect(container.auth.state.get().kind).toBe('error');
    const records = await server.control.signIns();
    expect(records.map((r) => [r.userName, r.succeeded])).toEqual([
      [student.userName, true],
      [student.userName, false],
    ]);
  });

  it('keeps one device id across sign-out and sign-in, 32 base64url characters', async () => {
    const platform = newPlatform();
    const container = await signedIn(platform);
    await container.auth.logout();
    expect(await platform.secureStore.read(keys(container).access)).toBeNull();
    await container.auth.login(parent.userName, parent.password);
    const ids = (await server.control.signIns()).map((r) => r.deviceId);
    expect(ids).toHaveLength(2);
    // Each base64url character carries 6 bits, so 32 of them hold 192 bits, or 24 bytes, with no
    // padding needed.
    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(await platform.secureStore.read(keys(container).device)).toBe(ids[0]);
  });

  it('refuses a parent in a starter build and stores nothing', async () => {
    const platform = newPlatform();
    const container = newContainer(platform, server, 'starter');
    await container.auth.restored;
    await container.auth.login(parent.userName, parent.password);
    const state = container.auth.state.get();
    // The expression gives false when the state is not an error, so the instance check fails then
    // too and no separate check of the kind is needed.
    expect(state.kind === 'error' && state.error).toBeInstanceOf(StateError);
    expect(String(state.kind === 'error' ? state.error : '').toLowerCase()).toContain('parent');
    const { access, refresh } = keys(container);
    expect(await platform.secureStore.read(access)).toBeNull();
    expect(await platform.secureStore.read(refresh)).toBeNull();
  });

  it('ends a sign-in answered 401 in its failure, after a refused renewal deleted the tokens', async () => {
    const platform = newPlatform();
    const container = newContainer(platform);
    await container.auth.restored;
    // A left-over refresh token gives the 401 something to renew with; without it the path through
    // a refused renewal would not be taken.
    await platform.secureStore.write(keys(container).refresh, 'left-over-refresh-token');
    // The fault applies once, so a repeated login would succeed and hide the failure. The login
    // count of 1 below shows that it was not repeated.
    await server.control.fault('/api/Account/login', 401, { times: 1 });
    await container.auth.login(student.userName, student.password);
    const state = container.auth.state.get();
    expect(state.kind === 'error' && state.error).toMatchObject({ statusCode: 401 });
    expect(await platform.secureStore.read(keys(container).refresh)).toBeNull();
    expect((await server.control.requests('/api/Account/refresh')).count).toBe(1);
    expect((await server.control.requests('/api/Account/login')).count).toBe(1);
  });

  it('keeps tokens out of preferences and files', async () => {
    const platform = newPlatform();
    const container = await signedIn(platform);
    await container.localeController.select('en');
    const token = (await platform.secureStore.read(keys(container).access))!;
    const refreshToken = (await platform.secureStore.read(keys(container).refresh))!;
    // Keys and values are joined into one text, so a token is found even inside a longer value or
    // as part of a key. The files under the platform's root are searched the same way.
    const stored = [...platform.preferences.values.entries()]
      .map(([k, v]) => `${k}=${v}`)
      .join('\n');
    const files = listFiles(platform.rootDirectory).map((file) => readFileSync(file, 'utf8'));
    for (const secret of [token, refreshToken]) {
      expect(stored).not.toContain(secret);
      for (const content of files) expect(content).not.toContain(secret);
    }
  });
});

describe('the session hint', () => {
  // Read by the web page before its script loads; it must follow the session, never hold it.
  const hint = (platform: TestPlatform, container: AppContainer) =>
    platform.preferences.values.get(sessionHintKey(container.appConfig.storageNamespace));
  // A zero timer fires after the promise callbacks already waiting, which gives a hint write still
  // under way when the auth call resolves the chance to land.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('says signed out after an empty restore, signed in after sign-in, signed out after sign-out', async () => {
    const platform = newPlatform();
    const container = newContainer(platform);
    await container.auth.restored;
    await settled();
    expect(hint(platform, container)).toBe('');
    await container.auth.login(student.userName, student.password);
    await settled();
    expect(hint(platform, container)).toBe('1');
    await container.auth.logout();
    await settled();
    expect(hint(platform, container)).toBe('');
  });

  it('says signed in when a stored session is restored, and survives a failing preferences store', async () => {
    const platform = newPlatform();
    await signedIn(platform);
    const again = newContainer(platform);
    // Removes the hint the first sign-in left behind, so the '1' expected below can only come from
    // the restore.
    platform.preferences.values.clear();
    await again.auth.restored;
    await settled();
    expect(hint(platform, again)).toBe('1');

    // The hint is an extra: when it cannot be written, signing out must still resolve and end the
    // session.
    platform.preferences.writeBehaviour = 'fail';
    await again.auth.logout();
    await settled();
    expect(again.auth.session).toBeNull();
  });
});

describe('refresh', () => {
  it('sends one refresh request for ten GETs answered 401 at once, then repeats each', async () => {
    const platform = newPlatform();
    const container = await signedIn(platform);
    await server.control.expireTokens();
    // Drops the sign-in from the log, so the counts below cover just the ten reads and their
    // renewal.
    await server.control.clearLog();
    const api = container.apiClient;
    // The differing query values keep the ten requests distinct. Promise.all rejects on the first
    // failure, so reaching the next line means each read was answered after the shared renewal.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        api.get('/api/Sample/items', { query: { i }, retrySafe: true }),
      ),
    );
    expect(answers).toHaveLength(10);
    expect((await server.control.requests('/api/Account/refresh')).count).toBe(1);
    expect(container.auth.session).not.toBeNull();
  });

  it('keeps the old refresh token when the answer carries none', async () => {
    const platform = newPlatform();
    const container = await signedIn(platform);
    const before = await platform.secureStore.read(keys(container).refresh);
    await server.control.loginShape('token', { omitRefreshToken: true });
    expect(await container.auth.refreshSession()).toBe(true);
    // Without this check the comparison below would also pass if both reads gave null.
    expect(before).not.toBeNull();
    expect(await platform.secureStore.read(keys(container).refresh)).toBe(before);
    expect((await server.control.requests('/api/Account/refresh')).count).toBe(1);
  });

  it('signs out when the refresh is refused, and the request fails with 401', async () => {
    const platform = newPlatform();
    const container = await signedIn(platform);
    await server.control.expireTokens();
    await platform.secureStore.write(keys(container).refresh, 'not-a-refresh-token');
    await expect(
      container.apiClient.get('/api/Sample/items', { retrySafe: true }),
    ).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(kinds([container.auth.state.get()])).toEqual(['none']);
    expect(await platform.secureStore.read(keys(container).access)).toBeNull();
    // The device id outlives the forced sign-out, as it names the device and not the session.
    expect(await platform.secureStore.read(keys(container).device)).not.toBeNull();
  });
});

describe('two instances over one store (two browser tabs)', () => {
  it('renew once: the one that waited uses the tokens the other stored', async () => {
    const first = newPlatform();
    const tabA = await signedIn(first);
    // The second platform shares just the secure store and the lock with the first, as two tabs
    // would. Sharing the store alone would let both tabs send the same refresh token.
    const tabB = newContainer(
      newPlatform({ secureStore: first.secureStore, sessionLock: first.sessionLock }),
    );
    await tabB.auth.restored;
    expect(tabB.auth.session).not.toBeNull();
    await server.control.expireTokens();
    // The delay keeps the first tab's renewal open long enough for the other tab to get its own
    // 401 and have to wait.
    await server.control.latency('/api/Account/refresh', 200);
    await server.control.clearLog();

    const read = (tab: AppContainer) => tab.apiClient.get('/api/Sample/items', { retrySafe: true });
    await expect(Promise.all([read(tabA), read(tabB)])).resolves.toHaveLength(2);
    expect((await server.control.requests('/api/Account/refresh')).count).toBe(1);
    expect(tabA.auth.session?.token).toBe(tabB.auth.session?.token);
    expect(await first.secureStore.read(keys(tabA).access)).toBe(tabA.auth.session?.token);
  });
});

describe('a renewal that ends after the session it was for', () => {
  /** A signed-in student whose next read is answered 401 and renewed slowly. */
  async function renewalUnderWay() {
    const platform = newPlatform();
    const container = await signedIn(platform);
    await server.control.expireTokens();
    await server.control.latency('/api/Account/refresh', 400);
    await server.control.clearLog();
    const read = container.apiClient.get('/api/Sample/items', { retrySafe: true });
    // Both outcomes are handled as soon as the read starts, so a failure during the polling below
    // is not an unhandled rejection. The promise resolves either way, to 'answered' or to the
    // error.
    const settled = read.then(
      () => 'answered',
      (error: unknown) => error,
    );
    // Returns once the server has logged the renewal. Its answer is held back for 400 ms, which is
    // the time the caller has to sign out or sign in while it is pending.
    while ((await server.control.requests('/api/Account/refresh')).count === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return { platform, container, settled };
  }

  // Waits 200 ms longer than the 400 ms latency set above. Checked any earlier, a test could pass
  // before the late answer had a chance to overwrite anything.
  async function renewalDone() {
    // The delayed renewal is answered by now, and its result has had time to land.
    await new Promise((resolve) => setTimeout(resolve, 600));
  }

  it('leaves a sign-out during it signed out, with no tokens stored', async () => {
    const { platform, container, settled } = await renewalUnderWay();
    await container.auth.logout();
    await settled;
    await renewalDone();
    expect(kinds([container.auth.state.get()])).toEqual(['none']);
    expect(await platform.secureStore.read(keys(container).access)).toBeNull();
    expect(await platform.secureStore.read(keys(container).refresh)).toBeNull();
  });

  it("keeps a second user's sign-in made during it", async () => {
    const { platform, container, settled } = await renewalUnderWay();
    await container.auth.logout();
    await container.auth.login(parent.userName, parent.password);
    // Read before the student's renewal is answered, so the later comparison detects that renewal
    // writing over the parent's token.
    const parentToken = await platform.secureStore.read(keys(container).access);
    expect(container.auth.session?.role).toBe('parent');
    await settled;
    await renewalDone();
    expect(kinds([container.auth.state.get()])).toEqual(['parent']);
    expect(await platform.secureStore.read(keys(container).access)).toBe(parentToken);
    // The parent's own requests go on with the parent's tokens.
    await server.control.clear();
    await expect(
      container.apiClient.get('/api/Sample/items', { retrySafe: true }),
    ).resolves.toBeDefined();
    expect(container.auth.session?.role).toBe('parent');
  });
});

/**
 * Walks the directory tree depth first and returns the full paths of its files; an empty directory
 * adds nothing.
 */
function listFiles(root: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(root)) {
    const full = path.join(root, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full));
    else out.push(full);
  }
  return out;
}
