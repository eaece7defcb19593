// Generates the native projects the way a phone build does (`expo prebuild`, into a temporary
// copy of the project) and checks what they ask of the phone: permissions, link hosts, backups,
// cleartext traffic, entitlements and the prompts' languages. Run by scripts/phone-bundles.ts.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AppConfig } from '../src/core/config/app-config';

/** What the build was configured for, as the app itself reads its settings. */
export interface BuildExpectation {
  readonly linkHost: string;
  readonly push: boolean;
}

export function expectedBuild(env: NodeJS.ProcessEnv): BuildExpectation {
  const config = AppConfig.fromEnvironment({
    ...(env.KAVONI_DEEP_LINK_HOST === undefined ? {} : { deepLinkHost: env.KAVONI_DEEP_LINK_HOST }),
    ...(env.KAVONI_PUSH_NOTIFICATIONS_ENABLED === undefined
      ? {}
      : { pushNotificationsEnabled: env.KAVONI_PUSH_NOTIFICATIONS_ENABLED }),
  });
  return { linkHost: config.deepLinkHost, push: config.pushNotificationsEnabled };
}

/** A generated file as text, named by its path for the messages. */
export interface TextFile {
  readonly name: string;
  readonly text: string;
}

interface Line {
  readonly number: number;
  readonly text: string;
}

function linesOf(file: TextFile): Line[] {
  return file.text.split('\n').map((text, i) => ({ number: i + 1, text }));
}

function at(file: TextFile, line: Line, why: string): string {
  return `${file.name}:${line.number}: ${line.text.trim()}\n  ${why}`;
}

function attribute(text: string, name: string): string | null {
  return new RegExp(`${name.replace(':', '\\:')}="([^"]*)"`).exec(text)?.[1] ?? null;
}

const ALWAYS_ALLOWED = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];
const PUSH_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'com.google.android.c2dm.permission.RECEIVE',
];

/** The parts of the Android project the check reads. */
export interface AndroidProject {
  /** android/app/src/main/AndroidManifest.xml */
  readonly manifest: TextFile;
  /** The manifests of the native libraries, which the build merges into the app's. */
  readonly libraryManifests: readonly TextFile[];
  /** The files of android/app/src/main/res/xml by their resource name. */
  readonly xmlResources: Readonly<Record<string, TextFile>>;
}

/** Exclusions every backup section must have. */
export const BACKUP_EXCLUSIONS = [
  { domain: 'sharedpref', path: 'SecureStore', what: 'the key store' },
  { domain: 'file', path: 'support/swr_cache', what: 'the data cache' },
  { domain: 'file', path: 'support/media_cache', what: 'the document cache' },
  { domain: 'file', path: 'support/exam_attempts', what: 'the exam attempts' },
] as const;

function backupProblems(
  project: AndroidProject,
  application: Line,
  attributeName: string,
  sections: readonly string[],
): string[] {
  const { manifest } = project;
  const reference = attribute(application.text, attributeName);
  if (reference === null) {
    return [at(manifest, application, `the application sets no ${attributeName}`)];
  }
  const file = project.xmlResources[reference.replace(/^@xml\//, '')];
  if (!reference.startsWith('@xml/') || file === undefined) {
    return [
      at(manifest, application, `${attributeName} names ${reference}, which the project lacks`),
    ];
  }
  const problems: string[] = [];
  const lines = linesOf(file);
  for (const section of sections) {
    const start = lines.findIndex((line) => line.text.includes(`<${section}`));
    const end = lines.findIndex((line, i) => i > start && line.text.includes(`</${section}>`));
    if (start < 0 || end < 0) {
      problems.push(`${file.name}: no <${section}> section`);
      continue;
    }
    const body = lines.slice(start + 1, end);
    for (const { domain, path: excluded, what } of BACKUP_EXCLUSIONS) {
      const found = body.some(
        (line) =>
          line.text.includes('<exclude') &&
          attribute(line.text, 'domain') === domain &&
          attribute(line.text, 'path') === excluded,
      );
      if (!found) {
        problems.push(
          at(
            file,
            lines[start],
            `backs up ${what}: no <exclude domain="${domain}" path="${excluded}"/>`,
          ),
        );
      }
    }
  }
  return problems;
}

export function androidProblems(project: AndroidProject, build: BuildExpectation): string[] {
  const { manifest } = project;
  const problems: string[] = [];
  const lines = linesOf(manifest);
  const allowed = new Set([...ALWAYS_ALLOWED, ...(build.push ? PUSH_PERMISSIONS : [])]);

  // Permissions: the app's own and those the libraries bring, less what the app removes.
  const removed = new Set<string>();
  const asked: { file: TextFile; line: Line; name: string }[] = [];
  for (const file of [manifest, ...project.libraryManifests]) {
    for (const line of linesOf(file)) {
      if (!/<uses-permission(-sdk-23)?\b/.test(line.text)) continue;
      const name = attribute(line.text, 'android:name');
      if (name === null) continue;
      if (file === manifest && attribute(line.text, 'tools:node') === 'remove') removed.add(name);
      else asked.push({ file, line, name });
    }
  }
  for (const { file, line, name } of asked) {
    if (removed.has(name) || allowed.has(name)) continue;
    const why = PUSH_PERMISSIONS.includes(name)
      ? `${name} is for push messages, which this build does not have (android.blockedPermissions in app.config.ts)`
      : `${name} is not a permission the app uses (android.blockedPermissions in app.config.ts)`;
    problems.push(at(file, line, why));
  }

  // App links: one verified filter, for exactly the build's host.
  const filters: { start: Line; body: Line[] }[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].text.includes('<intent-filter')) continue;
    const end = lines.findIndex((line, j) => j > i && line.text.includes('</intent-filter>'));
    filters.push({ start: lines[i], body: lines.slice(i + 1, end < 0 ? lines.length : end) });
  }
  let verified = 0;
  for (const filter of filters) {
    for (const line of filter.body) {
      if (!line.text.includes('<data')) continue;
      const scheme = attribute(line.text, 'android:scheme');
      const host = attribute(line.text, 'android:host');
      if (scheme !== 'https' && scheme !== 'http') continue;
      if (scheme === 'http' || host !== build.linkHost) {
        problems.push(
          at(
            manifest,
            line,
            `the app opens ${scheme}://${host ?? '*'}; its links are https://${build.linkHost} only`,
          ),
        );
      } else if (attribute(filter.start.text, 'android:autoVerify') !== 'true') {
        problems.push(
          at(
            manifest,
            filter.start,
            `the link filter for ${host} is not android:autoVerify="true"`,
          ),
        );
      } else {
        verified++;
      }
    }
  }
  if (verified === 0) {
    problems.push(`${manifest.name}: no verified link filter for https://${build.linkHost}`);
  }

  const application = lines.find((line) => line.text.includes('<application'));
  if (application === undefined) {
    problems.push(`${manifest.name}: no <application>`);
    return problems;
  }
  if (attribute(application.text, 'android:usesCleartextTraffic') === 'true') {
    problems.push(at(manifest, application, 'the app allows cleartext (http) traffic'));
  }
  const securityConfig = attribute(application.text, 'android:networkSecurityConfig');
  const security = securityConfig && project.xmlResources[securityConfig.replace(/^@xml\//, '')];
  if (security) {
    for (const line of linesOf(security)) {
      if (/cleartextTrafficPermitted="true"/.test(line.text)) {
        problems.push(
          at(security, line, 'the network security configuration allows cleartext traffic'),
        );
      }
    }
  }
  problems.push(
    ...backupProblems(project, application, 'android:fullBackupContent', ['full-backup-content']),
    ...backupProblems(project, application, 'android:dataExtractionRules', [
      'cloud-backup',
      'device-transfer',
    ]),
  );
  return problems;
}

/** The parts of the iOS project the check reads. */
export interface IosProject {
  readonly infoPlist: TextFile;
  readonly entitlements: TextFile;
  /** Supporting/<language>.lproj/InfoPlist.strings by language. */
  readonly strings: Readonly<Record<string, TextFile | undefined>>;
}

/** Usage texts of capabilities the app uses. */
const USED_CAPABILITIES = ['NSPhotoLibraryUsageDescription'];
const LANGUAGES = ['en', 'ar'];
const ARABIC_LETTER = /[\u0600-\u06FF]/;

/** The keys of a property list's top-level dictionary, each with its line and value lines. */
function plistEntries(file: TextFile): { key: string; line: Line; value: Line[] }[] {
  const entries: { key: string; line: Line; value: Line[] }[] = [];
  let depth = 0;
  for (const line of linesOf(file)) {
    const key = /^\s*<key>([^<]+)<\/key>\s*$/.exec(line.text)?.[1];
    if (key !== undefined && depth === 1) {
      entries.push({ key, line, value: [] });
      continue;
    }
    const opened = (line.text.match(/<(dict|array)>/g) ?? []).length;
    const closed = (line.text.match(/<\/(dict|array)>/g) ?? []).length;
    const closesRoot = depth === 1 && closed > opened;
    if (depth >= 1 && entries.length > 0 && !closesRoot)
      entries[entries.length - 1].value.push(line);
    depth += opened - closed;
  }
  return entries;
}

function stringsEntries(file: TextFile): Map<string, string> {
  const entries = new Map<string, string>();
  for (const { text } of linesOf(file)) {
    const match = /^\s*"?([A-Za-z0-9_]+)"?\s*=\s*"(.*)";\s*$/.exec(text);
    if (match) entries.set(match[1], match[2]);
  }
  return entries;
}

export function iosProblems(project: IosProject, build: BuildExpectation): string[] {
  const problems: string[] = [];
  const entitlements = plistEntries(project.entitlements);
  const domains = entitlements.find(({ key }) => key === 'com.apple.developer.associated-domains');
  const wanted = `applinks:${build.linkHost}`;
  if (domains === undefined) {
    problems.push(`${project.entitlements.name}: no associated domains (want ${wanted})`);
  } else {
    let found = false;
    for (const line of domains.value) {
      const domain = /<string>([^<]*)<\/string>/.exec(line.text)?.[1];
      if (domain === undefined) continue;
      if (domain === wanted) found = true;
      else
        problems.push(
          at(project.entitlements, line, `the app claims ${domain}; its links are ${wanted} only`),
        );
    }
    if (!found) problems.push(at(project.entitlements, domains.line, `no ${wanted}`));
  }
  const pushEntitlement = entitlements.find(({ key }) => key === 'aps-environment');
  if (pushEntitlement !== undefined && !build.push) {
    problems.push(
      at(
        project.entitlements,
        pushEntitlement.line,
        'a push entitlement, but this build has no push',
      ),
    );
  } else if (pushEntitlement === undefined && build.push) {
    problems.push(`${project.entitlements.name}: no aps-environment, but this build has push`);
  }

  const info = plistEntries(project.infoPlist);
  const usages = info.filter(({ key }) => /^NS\w+UsageDescription$/.test(key));
  for (const usage of usages) {
    if (!USED_CAPABILITIES.includes(usage.key)) {
      problems.push(
        at(project.infoPlist, usage.line, `a usage text for a capability the app does not use`),
      );
    }
  }
  const transport = info.find(({ key }) => key === 'NSAppTransportSecurity');
  const arbitrary = transport?.value.findIndex((line) =>
    line.text.includes('NSAllowsArbitraryLoads'),
  );
  if (
    transport &&
    arbitrary !== undefined &&
    arbitrary >= 0 &&
    transport.value[arbitrary + 1]?.text.includes('<true/>')
  ) {
    problems.push(
      at(project.infoPlist, transport.value[arbitrary], 'the app allows cleartext (http) loads'),
    );
  }

  const translated = ['CFBundleDisplayName', ...usages.map(({ key }) => key)];
  for (const language of LANGUAGES) {
    const file = project.strings[language];
    if (file === undefined) {
      problems.push(
        `no ${language}.lproj/InfoPlist.strings: the app name and prompts are not in ${language} (locales in app.config.ts)`,
      );
      continue;
    }
    const entries = stringsEntries(file);
    for (const key of translated) {
      const value = entries.get(key);
      if (value === undefined || value.trim() === '') {
        problems.push(`${file.name}: no ${key} in ${language} (locales in app.config.ts)`);
      } else if (language === 'ar' && key !== 'CFBundleDisplayName' && !ARABIC_LETTER.test(value)) {
        problems.push(`${file.name}: ${key} is not in Arabic: "${value}"`);
      }
    }
  }
  return problems;
}

/** Project files a prebuild needs; the generated folders and caches stay behind. */
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'assets',
  'scripts',
  'src',
];

function readText(root: string, relative: string): TextFile {
  return { name: relative, text: readFileSync(path.join(root, relative), 'utf8') };
}

/** The native libraries the build links: the app's dependencies and the SDK's own modules. */
function libraryManifests(root: string): TextFile[] {
  const names = new Set<string>();
  const dependenciesOf = (dir: string) =>
    Object.keys(
      (
        JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
          dependencies?: Record<string, string>;
        }
      ).dependencies ?? {},
    );
  for (const name of dependenciesOf(root)) names.add(name);
  for (const name of dependenciesOf(path.join(root, 'node_modules/expo'))) names.add(name);
  const manifests: TextFile[] = [];
  for (const name of [...names].sort()) {
    const relative = `node_modules/${name}/android/src/main/AndroidManifest.xml`;
    if (existsSync(path.join(root, relative))) manifests.push(readText(root, relative));
  }
  return manifests;
}

export function readAndroidProject(root: string): AndroidProject {
  const xmlDir = 'android/app/src/main/res/xml';
  const xmlResources: Record<string, TextFile> = {};
  if (existsSync(path.join(root, xmlDir))) {
    for (const name of readdirSync(path.join(root, xmlDir))) {
      if (name.endsWith('.xml'))
        xmlResources[name.slice(0, -4)] = readText(root, `${xmlDir}/${name}`);
    }
  }
  return {
    manifest: readText(root, 'android/app/src/main/AndroidManifest.xml'),
    libraryManifests: libraryManifests(root),
    xmlResources,
  };
}

export function readIosProject(root: string): IosProject {
  const target = readdirSync(path.join(root, 'ios')).find((name) =>
    existsSync(path.join(root, 'ios', name, 'Info.plist')),
  );
  if (target === undefined) throw new Error('The generated iOS project has no Info.plist');
  const entitlements = readdirSync(path.join(root, 'ios', target)).find((name) =>
    name.endsWith('.entitlements'),
  );
  const strings: Record<string, TextFile | undefined> = {};
  for (const language of LANGUAGES) {
    const relative = `ios/${target}/Supporting/${language}.lproj/InfoPlist.strings`;
    strings[language] = existsSync(path.join(root, relative))
      ? readText(root, relative)
      : undefined;
  }
  return {
    infoPlist: readText(root, `ios/${target}/Info.plist`),
    entitlements:
      entitlements === undefined
        ? { name: `ios/${target}/(no entitlements)`, text: '' }
        : readText(root, `ios/${target}/${entitlements}`),
    strings,
  };
}

/**
 * Copies the project into a temporary directory (sharing its node_modules), runs the prebuild
 * there for both platforms and returns the problems found; the copy is removed afterwards.
 */
export function nativeConfigProblems(root: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const copy = mkdtempSync(path.join(tmpdir(), 'kavoni-prebuild-'));
  try {
    for (const name of PROJECT_FILES) {
      if (existsSync(path.join(root, name))) {
        cpSync(path.join(root, name), path.join(copy, name), { recursive: true });
      }
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: copy,
      env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    });
    if (run.status !== 0) {
      throw new Error(
        `expo prebuild failed (${run.status ?? run.signal}):\n${run.stdout}${run.stderr}`,
      );
    }
    const build = expectedBuild(env);
    return [
      ...androidProblems(readAndroidProject(copy), build),
      ...iosProblems(readIosProject(copy), build),
    ];
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}
