// Builds what a phone runs — the Android and iOS bundles, minified and compiled to Hermes
// bytecode as a release build makes them — and checks which of the app's modules went in, since
// the browser tests only ever load the web export; then checks the native projects' configuration
// (scripts/native-config.ts).
//   tsx scripts/phone-bundles.ts [--root <project>] [--out <dir>]
// --root exports another checkout (a copy to try a fault on); --out keeps the export there
// (<dir>/android, <dir>/ios) instead of in a temporary directory removed afterwards.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';

import { nativeConfigProblems } from './native-config';

export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

export interface Options {
  readonly root: string;
  readonly out: string | null;
}

export function parseArgs(argv: readonly string[], defaultRoot: string): Options {
  let root = defaultRoot;
  let out: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value`);
      return path.resolve(next);
    };
    if (arg === '--root') root = value();
    else if (arg === '--out') out = value();
    else throw new Error(`Unknown option ${arg}`);
  }
  return { root, out };
}

/** The modules of src/ that have a phone variant, as project paths. */
export interface PlatformModules {
  /** `<name>.native.ts(x)`: each must be in both bundles. */
  readonly native: readonly string[];
  /** `<name>.ts(x)` beside a `.native` one: the web's, which the bundler must leave out. */
  readonly webOnly: readonly string[];
}

const NATIVE_FILE = /^(.+)\.native\.tsx?$/;

/** Splits project paths (as listed from src/) into phone variants and the web files they replace. */
export function platformModules(files: readonly string[]): PlatformModules {
  const present = new Set(files);
  const native: string[] = [];
  const webOnly: string[] = [];
  for (const file of [...files].sort()) {
    const stem = NATIVE_FILE.exec(file)?.[1];
    if (stem === undefined) continue;
    native.push(file);
    webOnly.push(...[`${stem}.ts`, `${stem}.tsx`].filter((web) => present.has(web)));
  }
  return { native, webOnly };
}

/** Development-server code, which must never ship in an app. */
const SERVER_DIR = 'server/';

/**
 * Packages used only while building and testing. The phone bundler keeps each module it takes in
 * whole, with every export, so one import of either would ship all of it (every icon path, the
 * whole colour library) in the app.
 */
export const BUILD_TIME_PACKAGES = [
  {
    name: '@mdi/js',
    why: 'the app takes its icon paths from src/core/ui/icon-paths-*.ts (npx tsx scripts/make-icon-paths.ts)',
  },
  {
    name: '@material/material-color-utilities',
    why: 'the colour scheme is computed while building; the app reads it through src/core/ui/brand-scheme-roles.ts',
  },
] as const;

/** The modules of `name` among project paths, wherever npm put the package. */
function packageModules(sources: readonly string[], name: string): string[] {
  return sources.filter(
    (file) => file.startsWith(`node_modules/${name}/`) || file.includes(`/node_modules/${name}/`),
  );
}

/**
 * A source map entry as a project path (forward slashes, no leading slash), or null for the
 * bundler's virtual modules. Metro names sources relative to its server root with a leading
 * slash; an absolute path under the project is taken as well.
 */
export function projectPath(source: string, root: string): string | null {
  if (source.startsWith('\0')) return null;
  const normalised = source.replace(/\\/g, '/');
  const prefix = `${root.replace(/\\/g, '/').replace(/\/+$/, '')}/`;
  const relative = normalised.startsWith(prefix) ? normalised.slice(prefix.length) : normalised;
  return relative.replace(/^\/+/, '');
}

/** What is wrong with one bundle's module list; empty when nothing is. */
export function bundleProblems(
  platform: PhonePlatform,
  modules: PlatformModules,
  sources: readonly string[],
): string[] {
  const included = new Set(sources);
  const problems: string[] = [];
  for (const file of modules.native) {
    if (!included.has(file)) problems.push(`${platform} bundle lacks the phone module ${file}`);
  }
  for (const file of modules.webOnly) {
    if (included.has(file)) problems.push(`${platform} bundle includes the web-only ${file}`);
  }
  const server = sources.filter((file) => file.startsWith(SERVER_DIR));
  if (server.length > 0) {
    problems.push(
      `${platform} bundle includes development-server code: ${server.sort().join(', ')}`,
    );
  }
  for (const { name, why } of BUILD_TIME_PACKAGES) {
    const files = packageModules(sources, name).sort();
    if (files.length === 0) continue;
    const listed =
      files.length <= 3
        ? files.join(', ')
        : `${files.length} modules: ${files.slice(0, 3).join(', ')}, …`;
    problems.push(
      `${platform} bundle includes ${name} (${listed}), which must stay out of it: ${why}`,
    );
  }
  return problems;
}

/** Every file under a directory, as project paths. */
function listFiles(root: string, dir: string): string[] {
  const full = path.join(root, dir);
  return (readdirSync(full, { recursive: true }) as string[])
    .filter((name) => statSync(path.join(full, name)).isFile())
    .map((name) => `${dir}/${name.split(path.sep).join('/')}`);
}

// Every Hermes bytecode file starts with this number, little-endian.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

export interface PhoneBundle {
  readonly platform: PhonePlatform;
  /** The bytecode file. */
  readonly file: string;
  readonly bytes: number;
  readonly isHermesBytecode: boolean;
  /** Project paths of the modules in it. */
  readonly sources: readonly string[];
}

/** The bundle a platform's export holds, from its metadata.json and the bundle's source map. */
export function readBundle(exportDir: string, platform: PhonePlatform, root: string): PhoneBundle {
  const metadata = JSON.parse(readFileSync(path.join(exportDir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: Record<string, { bundle?: string } | undefined>;
  };
  const bundle = metadata.fileMetadata?.[platform]?.bundle;
  if (bundle === undefined)
    throw new Error(`${exportDir}/metadata.json names no ${platform} bundle`);
  const file = path.join(exportDir, bundle);
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) throw new Error(`${platform} bundle has no source map (${mapFile})`);
  const content = readFileSync(file);
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources?: unknown };
  if (!Array.isArray(map.sources)) throw new Error(`${mapFile} has no sources`);
  return {
    platform,
    file,
    bytes: content.length,
    isHermesBytecode: content.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC),
    sources: (map.sources as string[])
      .map((source) => projectPath(source, root))
      .filter((source): source is string => source !== null),
  };
}

class ExportFailed extends Error {}

/**
 * Runs the bundler for one platform with the release defaults (minified, Hermes bytecode) and a
 * source map for the module list. Its output is held and printed in one piece, so the two
 * exports running side by side do not interleave; on failure all of it, else up to the listing
 * of written files.
 */
function exportPlatform(root: string, platform: PhonePlatform, outDir: string): Promise<number> {
  const started = Date.now();
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  const child = spawn('npx', [...args, '--source-maps'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      const text = process.stdout.isTTY ? output : stripVTControlCharacters(output);
      const seconds = (Date.now() - started) / 1000;
      const lines = text.split('\n');
      if (code === 0) {
        const listing = lines.findIndex((line) => line.startsWith('›'));
        const shown = (listing < 0 ? lines : lines.slice(0, listing)).filter((l) => l.trim());
        console.log(`[${platform}] ${shown.join(`\n[${platform}] `)}`);
        resolve(seconds);
      } else {
        console.error(`[${platform}] ${lines.join(`\n[${platform}] `)}`);
        reject(
          new ExportFailed(
            `${platform} export failed (${code ?? signal}) after ${seconds.toFixed(1)} s; the bundler's message is above`,
          ),
        );
      }
    });
  });
}

const KiB = 1024;
const MiB = 1024 * KiB;
const format = (bytes: number) =>
  bytes >= MiB ? `${(bytes / MiB).toFixed(2)} MiB` : `${(bytes / KiB).toFixed(1)} KiB`;

/** Exports both platforms side by side into `outDir`, then checks them; throws on any failure. */
export async function phoneBundles(root: string, outDir: string): Promise<PhoneBundle[]> {
  const started = Date.now();
  console.log(`Exporting the ${PHONE_PLATFORMS.join(' and ')} bundles of ${root}`);
  const results = await Promise.allSettled(
    PHONE_PLATFORMS.map((platform) => exportPlatform(root, platform, path.join(outDir, platform))),
  );
  const failures = results.flatMap((result) => (result.status === 'rejected' ? [result] : []));
  if (failures.length > 0) {
    throw new ExportFailed(
      failures
        .map(({ reason }) => (reason instanceof Error ? reason.message : String(reason)))
        .join('\n'),
    );
  }
  const seconds = (Date.now() - started) / 1000;

  const modules = platformModules(listFiles(root, 'src'));
  const bundles = PHONE_PLATFORMS.map((platform) =>
    readBundle(path.join(outDir, platform), platform, root),
  );
  const problems: string[] = [];
  console.log(`\nExported in ${seconds.toFixed(1)} s. Checked:`);
  for (const bundle of bundles) {
    console.log(
      `  ${bundle.platform}: ${path.relative(outDir, bundle.file)}, ${format(bundle.bytes)}, ` +
        `${bundle.sources.length} modules, ${bundle.isHermesBytecode ? '' : 'NOT '}Hermes bytecode`,
    );
    if (!bundle.isHermesBytecode) problems.push(`${bundle.platform} bundle is not Hermes bytecode`);
    problems.push(...bundleProblems(bundle.platform, modules, bundle.sources));
  }
  console.log(`  in both, each phone module: ${modules.native.join(', ')}`);
  console.log(`  in neither, each web module they replace: ${modules.webOnly.join(', ')}`);
  console.log(`  in neither, anything under ${SERVER_DIR}`);
  const packages = BUILD_TIME_PACKAGES.map(({ name }) => name).join(' or ');
  console.log(`  in neither, any module of ${packages}`);
  if (problems.length > 0) throw new Error(problems.join('\n'));
  console.log('Phone bundles are as they should be');
  return bundles;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2), path.resolve(__dirname, '..'));
  const outDir = options.out ?? mkdtempSync(path.join(tmpdir(), 'kavoni-phone-bundles-'));
  const removeTemporary = () => {
    if (options.out === null) rmSync(outDir, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      removeTemporary();
      process.exit(130);
    });
  }
  try {
    await phoneBundles(options.root, outDir);
  } finally {
    removeTemporary();
  }
  console.log('\nGenerating the native projects (expo prebuild) to check their configuration');
  const problems = nativeConfigProblems(options.root);
  if (problems.length > 0) throw new Error(`Native configuration:\n${problems.join('\n')}`);
  console.log(
    'Native configuration is as it should be: permissions, link host, cleartext, backups, ' +
      'entitlements, usage texts and their English and Arabic versions',
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
