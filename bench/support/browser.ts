import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { ensureChromium } from '../../scripts/chromium';
import { startDevServer, type DevServer } from '../../test/support/dev-server';

const root = path.resolve(__dirname, '..', '..');

/** A web export for `origin` in `dir`, rebuilt only when the sources are newer. */
export function buildExport(dir: string, origin: string): void {
  const result = spawnSync(
    'node',
    ['scripts/web-export.mjs', '--if-stale', '--out', dir, '--api', origin],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('the web export failed');
}

export interface BenchSession {
  readonly server: DevServer;
  readonly browser: Browser;
}

/**
 * The web export built for `port`, served by the development server there, and Chromium;
 * skipped when no Chromium can be found or installed. `run` gets both and they are closed afterwards.
 */
export async function withBenchBrowser(
  port: number,
  exportDir: string,
  run: (session: BenchSession) => Promise<void>,
): Promise<void> {
  let executablePath: string;
  try {
    executablePath = ensureChromium();
  } catch (error) {
    console.log(`  skipped: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  buildExport(exportDir, `https://localhost:${port}`);
  const server = await startDevServer({ port, webRoot: exportDir });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    await run({ server, browser });
  } finally {
    await browser.close();
    await server.close();
  }
}
