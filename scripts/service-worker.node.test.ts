import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the export script's own CommonJS module
const worker = require('./service-worker.js') as {
  CACHE_PREFIX: string;
  SERVICE_WORKER_FILE: string;
  pageScripts(html: string): string[];
  serviceWorkerSource(precache: string[]): string;
  writeServiceWorker(outDir: string): string[];
};

const ORIGIN = 'https://app.example';
const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-1f8f5d3ca6b7f582.js';
const INDEX = '/_expo/static/js/web/index-9e97ee97dd24f3d7.js';

type Listener = (event: Record<string, unknown>) => void;

/** A worker scope with a cache storage in memory and a network that records what it was asked. */
function runWorker(source: string, stored: Record<string, string[]> = {}) {
  const caches = new Map<string, Map<string, string>>(
    Object.entries(stored).map(([name, urls]) => [name, new Map(urls.map((u) => [u, 'old']))]),
  );
  const network: string[] = [];
  const listeners = new Map<string, Listener>();
  const fetch = async (request: string | { url: string }) => {
    const url = typeof request === 'string' ? request : request.url;
    network.push(url);
    return `network:${url}`;
  };
  const cacheOf = (name: string) => {
    const entries = caches.get(name) ?? new Map<string, string>();
    caches.set(name, entries);
    return {
      addAll: async (urls: string[]) => {
        for (const url of urls) entries.set(url, `cached:${await fetch(url)}`);
      },
      match: async (request: { url: string }) => entries.get(new URL(request.url).pathname),
    };
  };
  const scope = {
    self: {} as Record<string, unknown>,
    URL,
    caches: {
      open: async (name: string) => cacheOf(name),
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
    },
    fetch,
  };
  let skipped = false;
  Object.assign(scope.self, {
    location: new URL(`${ORIGIN}/${worker.SERVICE_WORKER_FILE}`),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => {
      skipped = true;
    },
  });
  vm.runInNewContext(source, scope);

  /** Dispatches an extendable event and waits for what it was extended with. */
  async function dispatch(type: string, fields: Record<string, unknown> = {}) {
    const pending: Promise<unknown>[] = [];
    let response: Promise<unknown> | undefined;
    listeners.get(type)!({
      ...fields,
      waitUntil: (promise: Promise<unknown>) => pending.push(promise),
      respondWith: (promise: Promise<unknown>) => (response = promise),
    });
    await Promise.all(pending);
    return response === undefined ? undefined : await response;
  }
  const request = (pathname: string, method = 'GET', origin = ORIGIN) => ({
    request: { url: `${origin}${pathname}`, method },
  });
  return { caches, network, dispatch, request, skipped: () => skipped };
}

describe('the service worker', () => {
  const source = worker.serviceWorkerSource([RUNTIME, INDEX]);

  it('stores the page scripts on install and drops the caches of earlier exports on activate', async () => {
    const earlier = `${worker.CACHE_PREFIX}0123456789abcdef`;
    const sw = runWorker(source, { [earlier]: ['/old.js'], 'someone-else': ['/x'] });
    const routes: unknown[] = [];
    await sw.dispatch('install', {
      addRoutes: async (rules: unknown[]) => {
        routes.push(...rules);
      },
    });
    const [ours] = [...sw.caches.keys()].filter(
      (name) => name.startsWith(worker.CACHE_PREFIX) && name !== earlier,
    );
    expect([...sw.caches.get(ours!)!.keys()]).toEqual([RUNTIME, INDEX]);
    expect(sw.skipped()).toBe(true);
    // Scripts from the cache, the rest (page, API) from the network, without waking the worker.
    expect(routes).toEqual([
      {
        condition: { urlPattern: { pathname: '/_expo/static/js/*' } },
        source: { cacheName: ours },
      },
      { condition: { urlPattern: { pathname: '/*' } }, source: 'network' },
    ]);

    await sw.dispatch('activate');
    expect([...sw.caches.keys()].sort()).toEqual([ours, 'someone-else'].sort());
  });

  it('installs where the browser cannot route by itself', async () => {
    const sw = runWorker(source);
    await sw.dispatch('install');
    expect(sw.network).toEqual([RUNTIME, INDEX]);
  });

  it.each([
    ['a stored script comes from the cache', INDEX, 'GET', ORIGIN, `cached:network:${INDEX}`],
    [
      'another chunk',
      '/_expo/static/js/web/home-shell-0123456789abcdef.js',
      'GET',
      ORIGIN,
      undefined,
    ],
    ['the page is left to the network', '/', 'GET', ORIGIN, undefined],
    ['an API call is left to the network', '/api/v1/auth/login', 'POST', ORIGIN, undefined],
    [
      'the same path on another origin is left alone',
      INDEX,
      'GET',
      'https://other.example',
      undefined,
    ],
  ])('%s', async (_label, pathname, method, origin, expected) => {
    const sw = runWorker(source);
    await sw.dispatch('install');
    expect(await sw.dispatch('fetch', sw.request(pathname, method, origin))).toEqual(expected);
  });

  it('names its cache after the scripts, so a new export gets a new cache', () => {
    const cacheName = (text: string) => /var CACHE = "([^"]+)"/.exec(text)![1];
    expect(cacheName(source)).toBe(cacheName(worker.serviceWorkerSource([RUNTIME, INDEX])));
    expect(cacheName(source)).not.toBe(
      cacheName(worker.serviceWorkerSource([RUNTIME, INDEX.replace('9e97', '1111')])),
    );
  });

  it('is written for the scripts the page loads', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-sw-'));
    try {
      fs.writeFileSync(
        path.join(dir, 'index.html'),
        `<head><script>inline()</script></head><body><script src="${RUNTIME}" defer></script>` +
          `<script src="${INDEX}" defer></script></body>`,
      );
      expect(worker.writeServiceWorker(dir)).toEqual([RUNTIME, INDEX]);
      expect(fs.readFileSync(path.join(dir, worker.SERVICE_WORKER_FILE), 'utf8')).toBe(
        worker.serviceWorkerSource([RUNTIME, INDEX]),
      );
      fs.writeFileSync(path.join(dir, 'index.html'), '<body></body>');
      expect(() => worker.writeServiceWorker(dir)).toThrow(/no scripts/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
