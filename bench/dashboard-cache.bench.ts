/**
 * A start of the signed-in app in Chromium while the API takes 3 s to answer: how long after the
 * home shell first appears the cached dashboard is on screen, against how long the fresh one
 * takes. The app is the real web export against the development server; the cache is the one
 * the first sign-in wrote. Run with `npx tsx bench/dashboard-cache.bench.ts` (or `npm run bench`).
 */
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/db/seed';

import { withBenchBrowser } from './support/browser';
import { median, reportTarget } from './support/report.mjs';
import { BENCH_EXPORT_DIR, BENCH_PORT } from './support/shared-export.mjs';

const port = BENCH_PORT;
const origin = `https://localhost:${port}`;
const exportDir = BENCH_EXPORT_DIR;

const apiDelayMs = 3_000;
const runs = 5;
const targetMs = 100;
const targetShare = 0.05;

interface Marks {
  /** The home shell is first in the page. */
  shell?: number;
  /** The dashboard is shown from the device's copy, marked as cached. */
  cached?: number;
  /** The fresh dashboard has replaced it. */
  fresh?: number;
}

/**
 * Notes, on every load of the page, when the shell and each form of the dashboard appear. Kept
 * as text: a compiled function would carry the compiler's helpers into the page.
 */
const recordMarks = `
  const marks = {};
  window.dashboardMarks = marks;
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.shell === undefined && document.querySelector('[data-testid="home-shell-student"]'))
      marks.shell = now;
    const dashboard = document.querySelector('[data-testid="student-dashboard"]');
    const stale = document.querySelector('[data-testid="swr-stale-marker"]');
    if (dashboard && stale && marks.cached === undefined) marks.cached = now;
    if (dashboard && !stale && marks.cached !== undefined && marks.fresh === undefined)
      marks.fresh = now;
  }).observe(document, { childList: true, subtree: true });
`;

async function signIn(page: Page): Promise<void> {
  const student = DEMO_ACCOUNTS.find((account) => account.role === 'Student')!;
  await page.goto('/');
  await page.getByTestId('language-en').click();
  await page.getByTestId('login-username').fill(student.userName);
  await page.getByTestId('login-password').fill(student.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('student-dashboard').waitFor();
  await page.getByTestId('swr-stale-marker').waitFor({ state: 'detached' });
}

async function oneStart(page: Page): Promise<Required<Marks>> {
  await page.reload();
  await page.waitForFunction(
    () => (window as unknown as { dashboardMarks: Marks }).dashboardMarks.fresh !== undefined,
    undefined,
    { timeout: apiDelayMs + 30_000 },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { dashboardMarks: Marks }).dashboardMarks,
  );
  if (marks.shell === undefined || marks.cached === undefined || marks.fresh === undefined) {
    throw new Error(
      `a start did not show the shell, the cached and the fresh dashboard: ${JSON.stringify(marks)}`,
    );
  }
  return marks as Required<Marks>;
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

async function main(): Promise<void> {
  await withBenchBrowser(port, exportDir, async ({ server, browser }) => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, baseURL: origin });
    await context.addInitScript({ content: recordMarks });
    const page = await context.newPage();
    await signIn(page);
    await server.control.latency('/api/', apiDelayMs);

    const cached: number[] = [];
    const fresh: number[] = [];
    for (let run = 0; run < runs; run++) {
      const marks = await oneStart(page);
      cached.push(marks.cached - marks.shell);
      fresh.push(marks.fresh - marks.shell);
    }

    const cachedMs = median(cached);
    const freshMs = median(fresh);
    const share = cachedMs / freshMs;
    console.log(
      `Dashboard on a start with the API answering after ${apiDelayMs} ms (${runs} starts, medians, from the shell's first frame)`,
    );
    console.log(
      `  cached dashboard visible ${ms(cachedMs)}   runs: ${cached.map((v) => v.toFixed(0)).join(', ')}`,
    );
    console.log(
      `  fresh dashboard visible  ${ms(freshMs)}   runs: ${fresh.map((v) => v.toFixed(0)).join(', ')}`,
    );
    console.log(`  cached / fresh           ${(share * 100).toFixed(1).padStart(6)} %`);
    reportTarget({
      label: "cached dashboard after the shell's first frame",
      value: `${cachedMs.toFixed(0)} ms`,
      target: `<= ${targetMs} ms`,
      met: cachedMs <= targetMs,
    });
    reportTarget({
      label: 'cached dashboard, share of the fresh time',
      value: `${(share * 100).toFixed(1)} %`,
      target: `<= ${targetShare * 100} %`,
      met: share <= targetShare,
    });
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
