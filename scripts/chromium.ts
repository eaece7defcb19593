// Finds the Chromium that the browser tests and benchmarks drive, and installs one when the
// machine has none, so that `npm install && npm test` is the whole set-up.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Looked for on PATH in this order. */
export const chromiumCommands = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

/** Environment variables; a plain record so callers (and tests) can pass their own. */
export type Env = Readonly<Record<string, string | undefined>>;

export interface FoundChromium {
  readonly path: string;
  /** Where it was found, for the log. */
  readonly from: string;
}

export interface LookupOptions {
  readonly env?: Env;
  readonly homeDir?: string;
}

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(env: Env): FoundChromium | null {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of chromiumCommands) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return { path: candidate, from: `PATH (${name})` };
    }
  }
  return null;
}

/** Where `playwright install` puts its browsers, by its own rules. */
export function playwrightBrowsersDir(env: Env, homeDir: string): string {
  const configured = env.PLAYWRIGHT_BROWSERS_PATH;
  if (configured === '0') {
    return path.join(
      path.dirname(require.resolve('playwright-core/package.json')),
      '.local-browsers',
    );
  }
  if (configured) return path.resolve(configured);
  return path.join(env.XDG_CACHE_HOME || path.join(homeDir, '.cache'), 'ms-playwright');
}

/** The newest full Chromium in Playwright's cache (chromium-<revision>/chrome-linux*\/chrome). */
function inPlaywrightCache(dir: string): FoundChromium | null {
  if (!existsSync(dir)) return null;
  const revisions = readdirSync(dir)
    .map((name) => /^chromium-(\d+)$/.exec(name))
    .filter((match): match is RegExpExecArray => match !== null)
    .sort((a, b) => Number(b[1]) - Number(a[1]));
  for (const [name] of revisions) {
    const builds = readdirSync(path.join(dir, name)).filter((entry) =>
      entry.startsWith('chrome-linux'),
    );
    for (const build of builds.sort()) {
      const candidate = path.join(dir, name, build, 'chrome');
      if (isExecutableFile(candidate))
        return { path: candidate, from: `Playwright's cache (${dir})` };
    }
  }
  return null;
}

/**
 * A Chromium already on this machine: CHROMIUM_PATH, else one on PATH, else Playwright's
 * cache; null when there is none. A CHROMIUM_PATH that names no program is an error rather
 * than a reason to pick another browser behind the user's back.
 */
export function findChromium({
  env = process.env,
  homeDir = os.homedir(),
}: LookupOptions = {}): FoundChromium | null {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutableFile(configured)) {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
    }
    return { path: configured, from: 'CHROMIUM_PATH' };
  }
  return onPath(env) ?? inPlaywrightCache(playwrightBrowsersDir(env, homeDir));
}

/** Runs one installation command with its output shown; true when it succeeded. */
export type CommandRunner = (command: string, args: readonly string[], env: Env) => boolean;

const runCommand: CommandRunner = (command, args, env) =>
  spawnSync(command, [...args], { cwd: root, env: env as NodeJS.ProcessEnv, stdio: 'inherit' })
    .status === 0;

export interface EnsureOptions extends LookupOptions {
  readonly run?: CommandRunner;
  readonly log?: (line: string) => void;
  /** The effective user id; apt needs root. */
  readonly uid?: number;
  readonly osReleaseFile?: string;
}

/** Whether /etc/os-release names Debian or Ubuntu, or a system derived from them. */
export function isDebianLike(osReleaseFile: string): boolean {
  let text: string;
  try {
    text = readFileSync(osReleaseFile, 'utf8');
  } catch {
    return false;
  }
  const field = (name: string) =>
    new RegExp(`^${name}=["']?([^"'\\n]*)`, 'm').exec(text)?.[1].toLowerCase().split(/\s+/) ?? [];
  return [...field('ID'), ...field('ID_LIKE')].some((id) => id === 'debian' || id === 'ubuntu');
}

interface Installer {
  readonly description: string;
  readonly steps: readonly { command: string; args: readonly string[]; env?: Env }[];
}

function installers(options: Required<Pick<EnsureOptions, 'uid' | 'osReleaseFile'>>): Installer[] {
  const list: Installer[] = [];
  if (options.uid === 0 && isDebianLike(options.osReleaseFile)) {
    list.push({
      description: "Debian's chromium package (apt-get)",
      steps: [
        { command: 'apt-get', args: ['update'] },
        {
          command: 'apt-get',
          args: ['install', '-y', '--no-install-recommends', 'chromium'],
          env: { DEBIAN_FRONTEND: 'noninteractive' },
        },
      ],
    });
  }
  list.push({
    description: "Playwright's Chromium (npx playwright install chromium)",
    steps: [{ command: 'npx', args: ['playwright', 'install', 'chromium'] }],
  });
  return list;
}

/**
 * The Chromium to drive: one already on the machine, else one installed now — Debian's
 * package when running as root on Debian or Ubuntu, else Playwright's download. Throws when
 * none can be found or installed.
 */
export function ensureChromium(options: EnsureOptions = {}): string {
  const {
    env = process.env,
    homeDir = os.homedir(),
    run = runCommand,
    log = (line: string) => console.log(line),
    uid = process.getuid?.() ?? -1,
    osReleaseFile = '/etc/os-release',
  } = options;
  const lookup = () => findChromium({ env, homeDir });

  log("Looking for Chromium: CHROMIUM_PATH, then PATH, then Playwright's cache");
  const present = lookup();
  if (present) {
    log(`Using Chromium from ${present.from}: ${present.path}`);
    return present.path;
  }

  const tried: string[] = [];
  for (const installer of installers({ uid, osReleaseFile })) {
    log(`No Chromium found; installing ${installer.description}`);
    tried.push(installer.description);
    const failed = installer.steps.find((step) => {
      log(`$ ${[step.command, ...step.args].join(' ')}`);
      return !run(step.command, step.args, { ...env, ...step.env });
    });
    if (failed) {
      log(`${failed.command} ${failed.args.join(' ')} failed`);
      continue;
    }
    const installed = lookup();
    if (installed) {
      log(`Using Chromium from ${installed.from}: ${installed.path}`);
      return installed.path;
    }
    log(`Installed ${installer.description}, but still no Chromium found`);
  }
  throw new Error(
    `No Chromium found and none could be installed (tried ${tried.join('; ')}). ` +
      `Install Chromium or Chrome, or set CHROMIUM_PATH to its executable.`,
  );
}
