import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { ensureChromium } from '../../scripts/chromium';
import { trustCertificateArgument } from '../../test/support/certificate-trust';
import { startDevServer, type DevServer } from '../../test/support/dev-server';

import { ensurePortFree, startAppServer, type AppServer } from './app-server';
import { reportTarget } from './report.mjs';

const root = path.resolve(__dirname, '..', '..');

/**
 * A web export for `origin` in `dir`, rebuilt only when the sources are newer; with source maps,
 * as the runner builds the shared one, so a benchmark run alone leaves it as the runner wants it.
 */
export function buildExport(dir: string, origin: string): void {
  const result = spawnSync(
    'node',
    ['scripts/web-export.mjs', '--if-stale', '--source-maps', '--out', dir, '--api', origin],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('the web export failed');
}

interface Session<S> {
  readonly server: S;
  readonly browser: Browser;
}

export type BenchSession = Session<DevServer>;
export type ServedSession = Session<AppServer>;

/**
 * Builds the export for `port`, starts a server on it and then Chromium (with the arguments the
 * server calls for), and closes both after `run`, also when a step fails. Skipped when no
 * Chromium can be found or installed.
 */
async function withServerAndBrowser<S extends { close(): Promise<void> }>(
  port: number,
  exportDir: string,
  start: () => Promise<S>,
  browserArgs: (server: S) => string[],
  run: (session: Session<S>) => Promise<void>,
): Promise<void> {
  let executablePath: string;
  try {
    executablePath = ensureChromium();
  } catch (error) {
    console.log(`  skipped: ${error instanceof Error ? error.message : String(error)}`);
    // A benchmark that could not run has met nothing.
    reportTarget({ label: 'browser benchmark', value: 'skipped', target: 'runs', met: false });
    return;
  }
  // Before the build: a run already on the port would be serving the export it replaces.
  await ensurePortFree(port);
  buildExport(exportDir, `https://localhost:${port}`);
  const server = await start();
  try {
    const browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
        ...browserArgs(server),
      ],
    });
    try {
      await run({ server, browser });
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

/**
 * The web export built for `port`, served by the in-process development server there (test
 * controls on), and Chromium. `run` gets both and they are closed afterwards.
 */
export function withBenchBrowser(
  port: number,
  exportDir: string,
  run: (session: BenchSession) => Promise<void>,
): Promise<void> {
  return withServerAndBrowser(
    port,
    exportDir,
    () => startDevServer({ port, webRoot: exportDir }),
    () => [],
    run,
  );
}

/**
 * The web export built for `port`, served as `npm start` serves it, and a Chromium that trusts
 * the server's certificate. Trusted rather than ignored: Chromium keeps nothing from a
 * connection with a certificate error in its HTTP cache, so repeat visits would not be cached.
 */
export function withServedExport(
  port: number,
  exportDir: string,
  run: (session: ServedSession) => Promise<void>,
): Promise<void> {
  return withServerAndBrowser(
    port,
    exportDir,
    () => startAppServer(port, exportDir),
    (server) => [trustCertificateArgument(server.cert)],
    run,
  );
}
