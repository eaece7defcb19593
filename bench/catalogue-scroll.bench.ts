/**
 * Scrolling the course catalogue through 1,000 loaded courses in Chromium: the share of frames
 * that take longer than 16.7 ms and how many course rows are mounted at most while scrolling.
 * The app is the real web export, signed in against the development server; only the catalogue
 * pages are answered by the benchmark, so there are 1,000 courses to scroll through.
 * Run with `npx tsx bench/catalogue-scroll.bench.ts` (or `npm run bench`).
 */
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/db/seed';

import { withBenchBrowser } from './support/browser';
import { reportTarget } from './support/report.mjs';
import { BENCH_EXPORT_DIR, BENCH_PORT } from './support/shared-export.mjs';

const port = BENCH_PORT;
const origin = `https://localhost:${port}`;
const exportDir = BENCH_EXPORT_DIR;

const courseCount = 1000;
const pageSize = 20;
const frameBudgetMs = 16.7;
const targetShare = 0.01;
/** Pixels scrolled per frame: a brisk, steady fling. */
const scrollStep = 48;

/** Page `index` (from 1) of the made-up catalogue. */
function coursesPage(index: number): unknown {
  const items = [];
  for (let id = (index - 1) * pageSize + 1; id <= Math.min(courseCount, index * pageSize); id++) {
    const enrolled = id % 7 === 0;
    items.push({
      id,
      title: `كورس رقم ${id} - الصف الثالث الثانوي`,
      titleEn: `Course number ${id} - Third Secondary`,
      teacher: id % 3 === 0 ? '' : `Teacher ${id % 11}`,
      coverUrl: `/media/covers/${id}.svg`,
      price: id % 4 === 0 ? 0 : 150 + (id % 5) * 25,
      progressPercent: enrolled ? (id * 13) % 100 : 0,
      isEnrolled: enrolled,
    });
  }
  return { items };
}

// In-page scripts are sent as text: the compiler's helpers do not exist inside the page.
const LIST = `document.querySelector('[data-testid="courses-list"]')`;
const MOUNTED_ROWS = `document.querySelectorAll('[data-testid^="course-card-"]:not([data-testid$="-press"])').length`;

async function loadEveryPage(page: Page): Promise<void> {
  const last = page.getByTestId(`course-card-${courseCount}`);
  for (let i = 0; i < 400 && (await last.count()) === 0; i++) {
    await page.evaluate(`(() => { const l = ${LIST}; l.scrollTop = l.scrollHeight; })()`);
    await page.waitForTimeout(40);
  }
  if ((await last.count()) === 0) throw new Error('the catalogue never reached its last course');
}

interface ScrollRun {
  deltas: number[];
  maxMounted: number;
  distance: number;
}

/** Scrolls the whole list once, `scrollStep` pixels a frame, noting every frame's duration. */
const SCROLL_THROUGH = `new Promise((resolve) => {
  const list = ${LIST};
  const deltas = [];
  let maxMounted = 0;
  let last = null;
  const start = list.scrollTop;
  const end = list.scrollHeight - list.clientHeight;
  const down = end > start;
  const frame = (now) => {
    if (last !== null) deltas.push(now - last);
    last = now;
    maxMounted = Math.max(maxMounted, ${MOUNTED_ROWS});
    const next = down ? Math.min(end, list.scrollTop + ${scrollStep}) : Math.max(0, list.scrollTop - ${scrollStep});
    if (next === list.scrollTop) {
      resolve({ deltas, maxMounted, distance: Math.abs(list.scrollTop - start) });
      return;
    }
    list.scrollTop = next;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

async function main(): Promise<void> {
  await withBenchBrowser(port, exportDir, async ({ browser }) => {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 412, height: 915 },
      locale: 'en-US',
    });
    const page = await context.newPage();
    await page.route('**/api/Course/GetListCourses**', async (route) => {
      const index = Number(new URL(route.request().url()).searchParams.get('PageIndex') ?? '1');
      await route.fulfill({ json: coursesPage(index) });
    });
    const student = DEMO_ACCOUNTS.find((account) => account.role === 'Student')!;
    await page.goto(origin);
    await page.getByTestId('language-en').click();
    await page.getByTestId('login-username').fill(student.userName);
    await page.getByTestId('login-password').fill(student.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-shell-student').waitFor();
    await page.getByTestId('home-tab-1').click();
    await page.getByTestId('course-card-1').waitFor();

    await loadEveryPage(page);
    await page.evaluate(`(() => { ${LIST}.scrollTop = 0; })()`);
    await page.waitForTimeout(500);

    const runs: ScrollRun[] = [];
    // Down and back up, twice: the list is the same 1,000 courses each time.
    for (let i = 0; i < 4; i++) {
      runs.push((await page.evaluate(SCROLL_THROUGH)) as ScrollRun);
      await page.waitForTimeout(300);
    }
    const deltas = runs.flatMap((run) => run.deltas);
    const sorted = [...deltas].sort((a, b) => a - b);
    // Frames start on display refreshes, so intervals come in whole refreshes; one of 16.8 ms is
    // the timestamps' jitter around a single refresh, one past 1.5 budgets missed a refresh.
    const over = deltas.filter((d) => d > frameBudgetMs * 1.5).length;
    const jitter = deltas.filter((d) => d > frameBudgetMs && d <= frameBudgetMs * 1.5).length;
    const maxMounted = Math.max(...runs.map((run) => run.maxMounted));
    const share = over / deltas.length;

    console.log(`courses loaded:            ${courseCount}`);
    console.log(
      `scrolled:                  ${runs.map((r) => Math.round(r.distance)).join(' + ')} px`,
    );
    console.log(`frames:                    ${deltas.length}`);
    console.log(
      `frame time:                median ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms`,
    );
    console.log(
      `frames over ${frameBudgetMs} ms:      ${over} (${(share * 100).toFixed(2)}%) missed a refresh; ${jitter} more within jitter of one`,
    );
    console.log(`mounted rows at most:      ${maxMounted} of ${courseCount}`);
    reportTarget({
      label: 'catalogue scrolling, frames over budget',
      value: `${(share * 100).toFixed(2)} %`,
      target: `<= ${targetShare * 100} %`,
      met: share <= targetShare,
    });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
