import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureChromium, findChromium, type CommandRunner, type Env } from './chromium';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kavoni-chromium-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A file under the scratch directory; executable unless said otherwise. */
function file(relative: string, executable = true): string {
  const full = path.join(dir, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  chmodSync(full, executable ? 0o755 : 0o644);
  return full;
}

const at = (relative: string) => path.join(dir, relative);
const pathOf = (...dirs: string[]) => dirs.map(at).join(path.delimiter);

describe('findChromium', () => {
  // Paths are relative to the scratch directory; `env` names the variables to set.
  it.each([
    {
      case: 'CHROMIUM_PATH before PATH and the cache',
      files: [
        'custom/chrome',
        'bin/chromium',
        'home/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome',
      ],
      env: { CHROMIUM_PATH: 'custom/chrome', PATH: ['bin'] },
      expected: 'custom/chrome',
    },
    {
      case: 'PATH before the cache',
      files: ['bin/chromium', 'home/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome'],
      env: { PATH: ['bin'] },
      expected: 'bin/chromium',
    },
    {
      case: 'the command names in order, then the PATH order',
      files: ['a/google-chrome', 'b/chromium-browser', 'c/chromium-browser'],
      env: { PATH: ['a', 'b', 'c'] },
      expected: 'b/chromium-browser',
    },
    {
      case: 'no program that cannot be run, nor a directory of that name',
      files: ['a/chromium', 'c/google-chrome-stable'],
      notExecutable: ['a/chromium'],
      dirs: ['b/chromium'],
      env: { PATH: ['a', 'b', 'c'] },
      expected: 'c/google-chrome-stable',
    },
    {
      case: "the newest full build in Playwright's cache, never its headless shell",
      files: [
        'home/.cache/ms-playwright/chromium-999/chrome-linux/chrome',
        'home/.cache/ms-playwright/chromium-1100/chrome-linux64/chrome',
        'home/.cache/ms-playwright/chromium_headless_shell-1260/chrome-linux64/chrome',
      ],
      env: { PATH: ['empty'] },
      expected: 'home/.cache/ms-playwright/chromium-1100/chrome-linux64/chrome',
    },
    {
      case: 'PLAYWRIGHT_BROWSERS_PATH in place of the home cache',
      files: [
        'home/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome',
        'browsers/chromium-1000/chrome-linux/chrome',
      ],
      env: { PLAYWRIGHT_BROWSERS_PATH: 'browsers' },
      expected: 'browsers/chromium-1000/chrome-linux/chrome',
    },
    {
      case: 'XDG_CACHE_HOME in place of ~/.cache',
      files: ['xdg/ms-playwright/chromium-1000/chrome-linux64/chrome'],
      env: { XDG_CACHE_HOME: 'xdg' },
      expected: 'xdg/ms-playwright/chromium-1000/chrome-linux64/chrome',
    },
    {
      case: 'nothing when there is none',
      files: ['bin/firefox', 'home/.cache/ms-playwright/firefox-1500/firefox/firefox'],
      env: { PATH: ['bin'] },
      expected: null,
    },
  ])('finds $case', ({ files, notExecutable = [], dirs = [], env, expected }) => {
    for (const name of files) file(name, !notExecutable.includes(name));
    for (const name of dirs) mkdirSync(at(name), { recursive: true });
    const resolved = Object.fromEntries(
      Object.entries(env).map(([name, value]) => [
        name,
        Array.isArray(value) ? pathOf(...value) : at(value),
      ]),
    );
    const found = findChromium({ env: resolved, homeDir: at('home') });
    expect(found?.path ?? null).toBe(expected === null ? null : at(expected));
  });

  it.each([
    ['missing', () => at('nowhere/chrome')],
    ['not executable', () => file('custom/chrome', false)],
  ])('refuses a CHROMIUM_PATH that is %s instead of picking another', (_, configured) => {
    file('bin/chromium');
    const chromiumPath = configured();
    expect(() =>
      findChromium({
        env: { CHROMIUM_PATH: chromiumPath, PATH: pathOf('bin') },
        homeDir: at('home'),
      }),
    ).toThrow(`CHROMIUM_PATH is set to ${chromiumPath}, which is not an executable file`);
  });
});

describe('ensureChromium', () => {
  const debian = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\nVERSION_ID="12"\n';
  const ubuntu = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
  const mint = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';
  const fedora = 'NAME="Fedora Linux"\nID=fedora\n';

  const aptSteps = ['apt-get update', 'apt-get install -y --no-install-recommends chromium'];
  const playwrightStep = 'npx playwright install chromium';

  /**
   * Records each command; `installs` says which command puts a Chromium where the lookup
   * will find it, `fails` which ones exit with an error.
   */
  function recorder({ installs = [] as string[], fails = [] as string[] } = {}) {
    const commands: string[] = [];
    const envs: Env[] = [];
    const run: CommandRunner = (command, args, env) => {
      const line = [command, ...args].join(' ');
      commands.push(line);
      envs.push(env);
      if (fails.includes(line)) return false;
      if (line === aptSteps[1] && installs.includes(line)) file('usr/bin/chromium');
      if (line === playwrightStep && installs.includes(line)) {
        file('home/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome');
      }
      return true;
    };
    return { run, commands, envs };
  }

  function ensure(
    osRelease: string | null,
    uid: number,
    run: CommandRunner,
    log: (line: string) => void = () => {},
  ) {
    const osReleaseFile = at('etc/os-release');
    if (osRelease !== null) {
      mkdirSync(path.dirname(osReleaseFile), { recursive: true });
      writeFileSync(osReleaseFile, osRelease);
    }
    return ensureChromium({
      env: { PATH: pathOf('usr/bin') },
      homeDir: at('home'),
      run,
      log,
      uid,
      osReleaseFile,
    });
  }

  it('installs nothing when a Chromium is present', () => {
    file('usr/bin/chromium');
    const { run, commands } = recorder();
    const lines: string[] = [];
    expect(ensure(debian, 0, run, (line: string) => lines.push(line))).toBe(at('usr/bin/chromium'));
    expect(commands).toEqual([]);
    expect(lines.at(-1)).toBe(`Using Chromium from PATH (chromium): ${at('usr/bin/chromium')}`);
  });

  it.each([
    {
      system: 'Debian as root',
      osRelease: debian,
      uid: 0,
      installs: aptSteps[1],
      expected: [...aptSteps],
    },
    {
      system: 'Ubuntu as root',
      osRelease: ubuntu,
      uid: 0,
      installs: aptSteps[1],
      expected: [...aptSteps],
    },
    {
      system: 'a Debian derivative as root',
      osRelease: mint,
      uid: 0,
      installs: aptSteps[1],
      expected: [...aptSteps],
    },
    {
      system: 'Debian as a user',
      osRelease: debian,
      uid: 1000,
      installs: playwrightStep,
      expected: [playwrightStep],
    },
    {
      system: 'Fedora as root',
      osRelease: fedora,
      uid: 0,
      installs: playwrightStep,
      expected: [playwrightStep],
    },
    {
      system: 'a system without os-release',
      osRelease: null,
      uid: 0,
      installs: playwrightStep,
      expected: [playwrightStep],
    },
  ])('installs on $system with $expected', ({ osRelease, uid, installs, expected }) => {
    const { run, commands, envs } = recorder({ installs: [installs] });
    const found = ensure(osRelease, uid, run);
    expect(commands).toEqual(expected);
    expect(found).toBe(
      installs === playwrightStep
        ? at('home/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome')
        : at('usr/bin/chromium'),
    );
    if (installs !== playwrightStep) expect(envs[1].DEBIAN_FRONTEND).toBe('noninteractive');
  });

  it.each([
    {
      fault: 'the package lists cannot be fetched',
      fails: [aptSteps[0]],
      aptCommands: aptSteps.slice(0, 1),
    },
    { fault: 'the package does not install', fails: [aptSteps[1]], aptCommands: aptSteps },
    { fault: 'the package installs no Chromium the lookup sees', fails: [], aptCommands: aptSteps },
  ])("falls back to Playwright's download when $fault", ({ fails, aptCommands }) => {
    const { run, commands } = recorder({ installs: [playwrightStep], fails });
    expect(ensure(debian, 0, run)).toBe(
      at('home/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome'),
    );
    expect(commands).toEqual([...aptCommands, playwrightStep]);
  });

  it('fails with what it tried when nothing works', () => {
    const { run } = recorder({ fails: [aptSteps[1], playwrightStep] });
    expect(() => ensure(debian, 0, run)).toThrow(
      "No Chromium found and none could be installed (tried Debian's chromium package (apt-get); " +
        "Playwright's Chromium (npx playwright install chromium)). " +
        'Install Chromium or Chrome, or set CHROMIUM_PATH to its executable.',
    );
  });
});
