import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startDevServer, type DevServer } from '../../test/support/dev-server';

const root = path.resolve(__dirname, '..', '..');

/** The machine's own Chromium: CHROMIUM_PATH, else the first one on PATH; null when none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not this one; try the next name.
    }
  }
  return null;
}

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
 * null when the machine has no Chromium. `run` gets both and they are closed afterwards.
 */
export async function withBenchBrowser(
  port: number,
  exportDir: string,
  run: (session: BenchSession) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('  skipped: no Chromium found (install one or set CHROMIUM_PATH)');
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
