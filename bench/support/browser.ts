import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';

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
