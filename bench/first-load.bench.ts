/**
 * The first load of the web export on a slow phone: Chromium at 390x844 with the CPU slowed
 * four times and a 150 ms, 1.6 Mbit/s down / 750 kbit/s up connection, against the development
 * server run as `npm start` runs it. Cold loads each get a fresh browser context (empty cache and
 * storage): the language screen of a first start and the sign-in screen with a language stored
 * (when each is shown, and the paints), the sign-in screen again on loads of its own for when
 * the user-name field takes typing, and a reload with everything cached. Medians of five rounds.
 * Run with `npx tsx bench/first-load.bench.ts` (or `npm run bench`).
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { withServedExport } from './support/browser';
import {
  cacheUse,
  LoadRecorder,
  RESOURCE_KINDS,
  totalsByKind,
  type CacheUse,
  type KindTotals,
  type ResourceKind,
  type Throttling,
  type Transfer,
} from './support/page-load';
import { figureLine, median, reportTarget } from './support/report.mjs';
import { BENCH_EXPORT_DIR, BENCH_PORT } from './support/shared-export.mjs';

const port = BENCH_PORT;
const exportDir = BENCH_EXPORT_DIR;

const rounds = 5;
const viewport = { width: 390, height: 844 };
const throttling: Throttling = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadKbit: 1600,
  uploadKbit: 750,
};
/** The language a returning user has stored. */
const language = 'en';
const loadTimeoutMs = 120_000;
/** No request open for this long ends a load. */
const quietMs = 1_000;
const targets = { lcpMs: 2_500, usableMs: 3_000, repeatUsableMs: 1_000, pressMs: 3_000 };

const LANGUAGE_SCREEN = 'language-page';
const USER_NAME = 'login-username';

// In-page scripts are sent as text: the compiler's helpers do not exist inside the page.
/** The text control itself, whether the test id is on it or on a wrapper. */
const FIELD_SELECTOR = ['input', 'textarea']
  .flatMap((tag) => [`${tag}[data-testid="${USER_NAME}"]`, `[data-testid="${USER_NAME}"] ${tag}`])
  .join(', ');
const FIELD = `document.querySelector(${JSON.stringify(FIELD_SELECTOR)})`;

/** The field's centre in the viewport once it is there and enabled, or null. */
const FIELD_CENTRE = `(() => {
  const field = ${FIELD};
  if (!field || field.disabled || field.readOnly || field.getClientRects().length === 0) return null;
  const box = field.getBoundingClientRect();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  return x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? { x, y } : null;
})()`;

/** The centres of the first demo account and of "Sign in", each where a tap reaches it, or null. */
const PRESS_TARGETS = `(() => {
  const centre = (element) => {
    if (!element || element.getClientRects().length === 0) return null;
    const box = element.getBoundingClientRect();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && element.contains(hit) ? { x, y } : null;
  };
  const demo = [...document.querySelectorAll('[data-testid^="demo-"]')].find(
    (element) => element.getAttribute('data-testid') !== 'demo-panel',
  );
  return { demo: centre(demo), submit: centre(document.querySelector('[data-testid="login-submit"]')) };
})()`;

/** When the sign-in request left, from navigation start, once the browser has it; else null. */
const SIGN_IN_SENT = `(() => {
  const entry = performance
    .getEntriesByType('resource')
    .find((resource) => resource.name.includes('/api/Account/login'));
  return entry === undefined ? null : entry.startTime;
})()`;

/** Notes when the user-name field last changed, on every document of the context. */
const RECORD_INPUT = `document.addEventListener('input', (event) => {
  const target = event.target;
  if (target instanceof Element && target.closest('[data-testid="${USER_NAME}"]'))
    window.__benchInput = { at: performance.now(), value: target.value };
}, true);`;

/**
 * Notes when each screen's marker is first in the page, at the end of the frame that brings it:
 * a large early paint (a placeholder of the page) can be the largest contentful paint long
 * before the screen itself is there.
 */
const RECORD_SHOWN = `(() => {
  const shown = {};
  window.__benchShown = shown;
  const markers = ${JSON.stringify([LANGUAGE_SCREEN, USER_NAME])};
  new MutationObserver(() => {
    for (const marker of markers) {
      if (marker in shown || !document.querySelector('[data-testid="' + marker + '"]')) continue;
      shown[marker] = null;
      requestAnimationFrame(() => setTimeout(() => { shown[marker] = performance.now(); }));
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The typed text is in the field and stays there for three frames (not put back by the app). */
const TYPING_KEPT = `(() => {
  const field = ${FIELD};
  const input = window.__benchInput;
  const kept = !!field && !!input && field.value !== '' && field.value === input.value;
  window.__benchKept = kept ? (window.__benchKept || 0) + 1 : 0;
  return window.__benchKept >= 3;
})()`;

interface Paints {
  fcp: number | null;
  lcp: number | null;
  lcpElement: string | null;
  /** The document's request to its last byte: at least the emulated latency when throttled. */
  documentMs: number | null;
}

/** The paint entries so far: first contentful paint and the last largest-contentful-paint candidate. */
const READ_PAINTS = `new Promise((resolve) => {
  const entries = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => {
    entries.push(...observer.takeRecords());
    observer.disconnect();
    const last = entries.reduce((found, e) => (!found || e.startTime >= found.startTime ? e : found), null);
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const navigation = performance.getEntriesByType('navigation')[0];
    const element = last && last.element;
    const owner = element && element.closest('[data-testid]');
    resolve({
      fcp: fcp ? fcp.startTime : null,
      lcp: last ? last.startTime : null,
      lcpElement: element
        ? element.tagName.toLowerCase() + (owner ? ' in ' + owner.getAttribute('data-testid') : '')
        : last
          ? 'gone from the page: ' + (last.url ? last.url.split(/[,?]/)[0].slice(-60) : 'text')
          : null,
      documentMs: navigation ? navigation.responseEnd - navigation.requestStart : null,
    });
  }, 100);
})`;

type Stored = ReadonlyArray<readonly [string, string]>;

/** Puts the stored entries into localStorage before the app's scripts run. */
const storeEntries = (origin: string, entries: Stored) => `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  for (const [key, value] of ${JSON.stringify(entries)})
    if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
})();`;

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
}

/** Runs a wait with what is left of a load's time, naming what did not happen when it fails. */
async function within<T>(
  deadline: number,
  failure: string,
  wait: (timeout: number) => Promise<T>,
): Promise<T> {
  try {
    const timeout = deadline - Date.now();
    if (timeout <= 0) throw new Error('no time left');
    return await wait(timeout);
  } catch (error) {
    throw new Error(`${failure} within ${loadTimeoutMs / 1000} s (${firstLine(error)})`);
  }
}

/**
 * A page in a browser context of its own, closed afterwards. A failure carries the errors the
 * page threw, which usually say why a screen never came.
 */
async function withPage<T>(
  browser: Browser,
  prepare: (context: BrowserContext) => Promise<void>,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  const thrown: string[] = [];
  try {
    await prepare(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => thrown.push(firstLine(error)));
    return await run(page);
  } catch (error) {
    if (thrown.length === 0) throw error;
    throw new Error(`${firstLine(error)}; the page threw: ${[...new Set(thrown)].join(' | ')}`);
  } finally {
    await context.close();
  }
}

/** A throttled page with `stored` in its localStorage, its loads recorded. */
function withThrottledPage<T>(
  browser: Browser,
  origin: string,
  stored: Stored,
  run: (page: Page, recorder: LoadRecorder) => Promise<T>,
): Promise<T> {
  return withPage(
    browser,
    async (context) => {
      await context.addInitScript({ content: RECORD_SHOWN });
      await context.addInitScript({ content: RECORD_INPUT });
      if (stored.length > 0) await context.addInitScript({ content: storeEntries(origin, stored) });
    },
    async (page) => run(page, await LoadRecorder.attach(page, throttling)),
  );
}

/**
 * The localStorage entry the app writes when a language is chosen: how its web preferences
 * store (localStorage, under the build's namespace) keeps the choice. Learnt from the app, on an
 * unthrottled page, so the namespace of any build is right.
 */
function languageChoice(browser: Browser, origin: string): Promise<Stored> {
  const label = 'choosing the language before the measured loads';
  return withPage(
    browser,
    async () => {},
    async (page) => {
      const deadline = Date.now() + loadTimeoutMs;
      await within(deadline, `${label}: the app did not load`, (timeout) =>
        page.goto(origin, { timeout }),
      );
      await within(deadline, `${label}: the language screen was not shown`, (timeout) =>
        page.getByTestId(`language-${language}`).click({ timeout }),
      );
      await within(deadline, `${label}: the sign-in screen did not follow`, (timeout) =>
        page.getByTestId(USER_NAME).waitFor({ timeout }),
      );
      const state = await page.context().storageState();
      const entries = (state.origins.find((entry) => entry.origin === origin)?.localStorage ?? [])
        .filter((entry) => entry.name.endsWith('.locale') && entry.value === language)
        .map((entry) => [entry.name, entry.value] as const);
      if (entries.length === 0) {
        throw new Error(
          `${label}: choosing "${language}" left no "….locale" entry in localStorage; find where the app keeps the language now`,
        );
      }
      return entries;
    },
  );
}

interface ScreenLoad extends Paints {
  /** The end of the frame that first had the screen's marker. */
  shownMs: number;
  transfers: Transfer[];
}

/** Starts a load, throttled again and recorded from its first request, up to its first response. */
async function navigate(
  recorder: LoadRecorder,
  deadline: number,
  label: string,
  go: (timeout: number) => Promise<unknown>,
): Promise<void> {
  await recorder.throttle();
  recorder.begin();
  await within(deadline, `${label}: the page did not start loading`, go);
}

/** A load that only watches: paints and transfers once `marker` is shown and the network is quiet. */
async function watchLoad(
  page: Page,
  recorder: LoadRecorder,
  origin: string,
  marker: string,
  label: string,
): Promise<ScreenLoad> {
  const deadline = Date.now() + loadTimeoutMs;
  await navigate(recorder, deadline, label, (timeout) =>
    page.goto(origin, { waitUntil: 'commit', timeout }),
  );
  await within(deadline, `${label}: "${marker}" was not shown`, (timeout) =>
    page.getByTestId(marker).waitFor({ timeout }),
  );
  await within(deadline, `${label}: the load did not finish`, () =>
    recorder.quiet(quietMs, deadline),
  );
  const paints = (await page.evaluate(READ_PAINTS)) as Paints;
  if (paints.fcp === null || paints.lcp === null) {
    throw new Error(`${label}: no paint entries (${JSON.stringify(paints)})`);
  }
  if (paints.documentMs === null || paints.documentMs < throttling.latencyMs) {
    throw new Error(
      `${label}: the page came in ${paints.documentMs} ms, under the ${throttling.latencyMs} ms latency; the network throttling did not apply`,
    );
  }
  const shownMs = (await page.evaluate(
    `window.__benchShown[${JSON.stringify(marker)}] ?? null`,
  )) as number | null;
  if (shownMs === null) throw new Error(`${label}: the frame that showed "${marker}" never ended`);
  return { ...paints, shownMs, transfers: recorder.transfers() };
}

/**
 * How the user taps the field. A finger's tap is one touch where the field is; the test tool's
 * checked click first asks the page, a dozen times over, whether the field is visible, still and
 * not covered, and each question waits its turn behind the app's start-up work.
 */
type Tap = 'finger' | 'checked';

/**
 * Milliseconds from navigation start until the sign-in form accepts input: the user-name field
 * is there and enabled, a tap reaches it, and a typed letter stays in it. Tries again while a
 * keystroke is lost.
 */
async function usableAfter(page: Page, deadline: number, label: string, tap: Tap): Promise<number> {
  for (;;) {
    const centre = await within(
      deadline,
      `${label}: the user-name field was not shown enabled`,
      async (timeout) =>
        (await (
          await page.waitForFunction(FIELD_CENTRE, undefined, { polling: 'raf', timeout })
        ).jsonValue()) as { x: number; y: number },
    );
    await within(deadline, `${label}: the user-name field could not be tapped`, (timeout) =>
      tap === 'finger'
        ? page.mouse.click(centre.x, centre.y)
        : page.locator(FIELD_SELECTOR).first().click({ timeout }),
    );
    await page.keyboard.type('k');
    // A tap that missed the field (it moved, or the app's took its place) types nowhere there.
    const kept = await page
      .waitForFunction(TYPING_KEPT, undefined, { polling: 'raf', timeout: 2_000 })
      .then(
        () => true,
        () => false,
      );
    if (kept) return (await page.evaluate('window.__benchInput.at')) as number;
    if (Date.now() > deadline) {
      throw new Error(
        `${label}: typing into the user-name field did not change it within ${loadTimeoutMs / 1000} s`,
      );
    }
  }
}

/**
 * Milliseconds from navigation start until the app acts on a press: a finger taps the first demo
 * account and then "Sign in", again and again as a waiting user does, until the sign-in request
 * leaves.
 */
async function pressActedOn(page: Page, deadline: number, label: string): Promise<number> {
  for (;;) {
    const sent = (await page.evaluate(SIGN_IN_SENT)) as number | null;
    if (sent !== null) return sent;
    if (Date.now() > deadline) {
      throw new Error(`${label}: no sign-in request left within ${loadTimeoutMs / 1000} s`);
    }
    const targets = (await page.evaluate(PRESS_TARGETS)) as {
      demo: { x: number; y: number } | null;
      submit: { x: number; y: number } | null;
    };
    if (targets.demo !== null) await page.mouse.click(targets.demo.x, targets.demo.y);
    if (targets.submit !== null) await page.mouse.click(targets.submit.x, targets.submit.y);
    await page.waitForTimeout(50);
  }
}

interface Round {
  language: ScreenLoad;
  signIn: ScreenLoad;
  usable: number;
  /** A cold load's press on a demo account and "Sign in", until the sign-in request leaves. */
  pressed: number;
  repeatUsable: number;
  /** The repeat visit again, tapped with the test tool's checked click. */
  repeatCheckedUsable: number;
  repeat: CacheUse;
}

async function oneRound(
  browser: Browser,
  origin: string,
  stored: Stored,
  round: number,
): Promise<Round> {
  const of = `${round} of ${rounds}`;
  const languageLoad = await withThrottledPage(browser, origin, [], (page, recorder) =>
    watchLoad(page, recorder, origin, LANGUAGE_SCREEN, `cold load ${of} of the language screen`),
  );

  const { signIn, repeatUsable, repeatCheckedUsable, repeat } = await withThrottledPage(
    browser,
    origin,
    stored,
    async (page, recorder) => {
      const label = `cold load ${of} of the sign-in screen`;
      const load = await watchLoad(page, recorder, origin, USER_NAME, label);
      if ((await page.getByTestId(LANGUAGE_SCREEN).count()) > 0) {
        throw new Error(`${label}: the language screen showed although a language was stored`);
      }
      const again = `repeat visit ${of}`;
      const deadline = Date.now() + loadTimeoutMs;
      await navigate(recorder, deadline, again, (timeout) =>
        page.reload({ waitUntil: 'commit', timeout }),
      );
      const usable = await usableAfter(page, deadline, again, 'finger');
      await within(deadline, `${again}: the load did not finish`, () =>
        recorder.quiet(quietMs, deadline),
      );
      const repeat = cacheUse(recorder.transfers());
      const checked = `${again}, checked click`;
      await navigate(recorder, deadline, checked, (timeout) =>
        page.reload({ waitUntil: 'commit', timeout }),
      );
      const checkedUsable = await usableAfter(page, deadline, checked, 'checked');
      await within(deadline, `${checked}: the load did not finish`, () =>
        recorder.quiet(quietMs, deadline),
      );
      return { signIn: load, repeatUsable: usable, repeatCheckedUsable: checkedUsable, repeat };
    },
  );

  // Typing ends the largest-contentful-paint record, so input is timed on loads of its own.
  const usable = await withThrottledPage(browser, origin, stored, async (page, recorder) => {
    const label = `cold load ${of} of the sign-in screen, typing`;
    const deadline = Date.now() + loadTimeoutMs;
    await navigate(recorder, deadline, label, (timeout) =>
      page.goto(origin, { waitUntil: 'commit', timeout }),
    );
    return usableAfter(page, deadline, label, 'finger');
  });

  const pressed = await withThrottledPage(browser, origin, stored, async (page, recorder) => {
    const label = `cold load ${of} of the sign-in screen, pressing`;
    const deadline = Date.now() + loadTimeoutMs;
    await navigate(recorder, deadline, label, (timeout) =>
      page.goto(origin, { waitUntil: 'commit', timeout }),
    );
    return pressActedOn(page, deadline, label);
  });

  return {
    language: languageLoad,
    signIn,
    usable,
    pressed,
    repeatUsable,
    repeatCheckedUsable,
    repeat,
  };
}

const KiB = 1024;
const ms = (value: number) => `${Math.round(value)} ms`;
const seconds = (value: number | null) => (value === null ? '-' : `${(value / 1000).toFixed(1)} s`);
const size = (bytes: number) =>
  bytes >= 1024 * KiB ? `${(bytes / KiB / KiB).toFixed(2)} MiB` : `${(bytes / KiB).toFixed(1)} KiB`;
const runsOf = (values: readonly number[]) =>
  `      runs: ${values.map((v) => Math.round(v)).join(', ')}`;

function mostCommon(values: readonly (string | null)[]): string {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value ?? '?', (counts.get(value ?? '?') ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0];
}

function reportPaints(screen: string, loads: readonly ScreenLoad[]): void {
  const shown = loads.map((load) => load.shownMs);
  const fcp = loads.map((load) => load.fcp!);
  const lcp = loads.map((load) => load.lcp!);
  console.log(`  ${figureLine(`${screen}, shown (its first frame)`, ms(median(shown)))}`);
  console.log(runsOf(shown));
  console.log(`  ${figureLine(`${screen}, first contentful paint`, ms(median(fcp)))}`);
  console.log(runsOf(fcp));
  reportTarget({
    label: `${screen}, largest contentful paint`,
    value: ms(median(lcp)),
    target: `<= ${ms(targets.lcpMs)}`,
    met: median(lcp) <= targets.lcpMs,
  });
  console.log(`${runsOf(lcp)}; largest element: ${mostCommon(loads.map((l) => l.lcpElement))}`);
}

function reportUsable(label: string, values: readonly number[], targetMs: number): void {
  reportTarget({
    label,
    value: ms(median(values)),
    target: `<= ${ms(targetMs)}`,
    met: median(values) <= targetMs,
  });
  console.log(runsOf(values));
}

/** Medians over the rounds of each kind's requests, bytes and last byte. */
function typicalTotals(loads: readonly ScreenLoad[]): Record<ResourceKind, KindTotals> {
  const perLoad = loads.map((load) => totalsByKind(load.transfers));
  return Object.fromEntries(
    RESOURCE_KINDS.map((kind) => {
      const last = perLoad.map((t) => t[kind].lastByteMs).filter((v): v is number => v !== null);
      return [
        kind,
        {
          requests: median(perLoad.map((t) => t[kind].requests)),
          bytes: median(perLoad.map((t) => t[kind].bytes)),
          lastByteMs: last.length === 0 ? null : median(last),
        },
      ];
    }),
  ) as Record<ResourceKind, KindTotals>;
}

function reportTransfers(screens: ReadonlyArray<readonly [string, readonly ScreenLoad[]]>): void {
  console.log(
    '\n  Bytes transferred in a cold load (medians; last byte from the page request), for information',
  );
  const header = screens.map(([name]) => name.padStart(30)).join('');
  console.log(`  ${''.padEnd(10)}${header}`);
  const typical = screens.map(([, loads]) => typicalTotals(loads));
  const cell = (totals: KindTotals) =>
    `${totals.requests} req ${size(totals.bytes).padStart(10)} by ${seconds(totals.lastByteMs).padStart(6)}`.padStart(
      30,
    );
  for (const kind of RESOURCE_KINDS) {
    console.log(`  ${kind.padEnd(10)}${typical.map((totals) => cell(totals[kind])).join('')}`);
  }
  const all = typical.map((totals) =>
    size(RESOURCE_KINDS.reduce((sum, kind) => sum + totals[kind].bytes, 0)).padStart(30),
  );
  console.log(`  ${'total'.padEnd(10)}${all.join('')}`);
}

function reportRepeat(uses: readonly CacheUse[]): void {
  const typical = (pick: (use: CacheUse) => number) => median(uses.map(pick));
  console.log(
    `  repeat visit requests (medians): ${typical((u) => u.fromCache)} from the cache, ${typical((u) => u.revalidated)} revalidated (304), ${typical((u) => u.downloaded)} downloaded; ${size(typical((u) => u.bytes))} transferred`,
  );
}

async function main(): Promise<void> {
  await withServedExport(port, exportDir, async ({ server, browser }) => {
    const { origin } = server;
    const stored = await languageChoice(browser, origin);
    const results: Round[] = [];
    for (let round = 1; round <= rounds; round++) {
      results.push(await oneRound(browser, origin, stored, round));
    }

    const { cpuSlowdown, latencyMs, downloadKbit, uploadKbit } = throttling;
    console.log(
      `First load at ${viewport.width}x${viewport.height}, CPU ${cpuSlowdown}x slower, ${latencyMs} ms latency, ${downloadKbit / 1000} Mbit/s down, ${uploadKbit} kbit/s up`,
    );
    console.log(
      `  served by server/main.ts on ${origin}; medians of ${rounds} loads, from navigation start; cold loads in fresh contexts`,
    );
    reportPaints(
      'language screen',
      results.map((r) => r.language),
    );
    reportPaints(
      'sign-in screen',
      results.map((r) => r.signIn),
    );
    reportUsable(
      'sign-in form accepts input, cold',
      results.map((r) => r.usable),
      targets.usableMs,
    );
    reportUsable(
      'a press (demo account, then "Sign in") acted on, cold',
      results.map((r) => r.pressed),
      targets.pressMs,
    );
    reportUsable(
      'sign-in form accepts input, repeat visit',
      results.map((r) => r.repeatUsable),
      targets.repeatUsableMs,
    );
    const checked = results.map((r) => r.repeatCheckedUsable);
    console.log(
      `  ${figureLine("repeat visit, the test tool's checked click", ms(median(checked)))}   for information`,
    );
    console.log(runsOf(checked));
    reportRepeat(results.map((r) => r.repeat));
    reportTransfers([
      ['language screen', results.map((r) => r.language)],
      ['sign-in screen', results.map((r) => r.signIn)],
    ]);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
