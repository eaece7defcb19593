import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as mdi from '@mdi/js';

import {
  FIRST_ROUTE_PATHS,
  LATER_PATHS,
  iconPathProblems,
  mdiExportName,
  splitIconNames,
} from '../../../scripts/make-icon-paths';
import { firstRouteIconPaths } from './icon-paths-first-route';
import { laterIconPaths } from './icon-paths-later';
import { firstRouteIconNames, isKavIconName, kavIconNames, pointsAlongReading } from './icons';
import { iconUses, iconUsesUnder } from './testing/icon-usage';

const root = path.resolve(__dirname, '../../..');

describe("the app's icon set", () => {
  it('has every icon a screen names', () => {
    const missing = iconUsesUnder(path.join(root, 'src'), root)
      .filter((use) => !isKavIconName(use.name))
      .map((use) => `${use.file}:${use.line} names "${use.name}"`);
    // Each needs one line in src/core/ui/icons.ts: its name and its path from '@mdi/js'.
    expect(missing).toEqual([]);
  });

  it('holds a drawing for each name, in one of the two path modules', () => {
    const drawings = { ...laterIconPaths, ...firstRouteIconPaths };
    expect(Object.keys(drawings).sort()).toEqual([...kavIconNames].sort());
    for (const [name, drawing] of Object.entries(drawings)) {
      expect([name, drawing]).toEqual([name, expect.stringMatching(/^M[\d.\s,A-Za-z-]+$/)]);
    }
  });

  it("takes its paths from generated modules holding exactly their icons' paths of '@mdi/js'", () => {
    const names = splitIconNames(kavIconNames, firstRouteIconNames);
    expect(names.firstRoute).toContain('eye-off');
    expect(names.later).toContain('arrow-left');
    expect(iconPathProblems(FIRST_ROUTE_PATHS, names.firstRoute, firstRouteIconPaths, mdi)).toEqual(
      [],
    );
    expect(iconPathProblems(LATER_PATHS, names.later, laterIconPaths, mdi)).toEqual([]);
  });

  it.each([
    ['arrow-left', true],
    ['arrow-right-bold', true],
    ['chevron-double-right', true],
    ['chevron-down', false],
    ['arrow-up', false],
    ['logout', false],
    ['format-align-left', false],
  ])('%s points along the reading: %s', (name, directional) => {
    expect(pointsAlongReading(name)).toBe(directional);
  });
});

describe('checking the generated icon paths', () => {
  const library = { mdiBell: 'M1Z', mdiHome: 'M2Z', mdiSend: 'M3Z' };
  const fix = 'regenerate src/core/ui/icon-paths-later.ts with npx tsx scripts/make-icon-paths.ts';

  it.each([
    { case: 'in step', generated: { bell: 'M1Z', home: 'M2Z' }, problems: [] },
    {
      case: 'a path missing',
      generated: { bell: 'M1Z' },
      problems: [`home is missing from src/core/ui/icon-paths-later.ts; ${fix}`],
    },
    {
      case: 'a path other than the library gives',
      generated: { bell: 'M1Z', home: 'M9Z' },
      problems: [`home differs from its path in @mdi/js; ${fix}`],
    },
    {
      case: 'a path the module should not hold',
      generated: { bell: 'M1Z', home: 'M2Z', send: 'M3Z' },
      problems: [`send does not belong in src/core/ui/icon-paths-later.ts; ${fix}`],
    },
  ])('$case', ({ generated, problems }) => {
    expect(iconPathProblems(LATER_PATHS, ['bell', 'home'], generated, library)).toEqual(problems);
  });

  it('names an icon the library does not have', () => {
    expect(iconPathProblems(LATER_PATHS, ['no-such-icon'], {}, library)).toEqual([
      'no-such-icon is not an icon of @mdi/js (no mdiNoSuchIcon); take it out of src/core/ui/icons.ts',
    ]);
  });

  it.each([
    ['eye', 'mdiEye'],
    ['eye-off', 'mdiEyeOff'],
    ['clipboard-text-search-outline', 'mdiClipboardTextSearchOutline'],
    ['numeric-1-box', 'mdiNumeric1Box'],
  ])("finds %s in '@mdi/js' as %s", (name, exported) => {
    expect(mdiExportName(name)).toBe(exported);
    expect(typeof (mdi as Record<string, unknown>)[exported]).toBe('string');
  });

  it('sends the first-route icons with the first script and every other one later', () => {
    expect(splitIconNames(['bell', 'eye', 'home', 'lock'], ['lock', 'eye'])).toEqual({
      firstRoute: ['eye', 'lock'],
      later: ['bell', 'home'],
    });
    expect(() => splitIconNames(['bell'], ['bel'])).toThrow(/bel/);
  });
});

describe('finding the icons a file names', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-icon-scan-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const scan = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return iconUses(file, dir).map((use) => `${use.line}:${use.name}`);
  };

  it('reads props, conditions, render props, icon members and icon tables', () => {
    const text = [
      "import { Icon } from 'react-native-paper';",
      'const demoIcons = { school: "school", family: "account-group" } as const;',
      "const statusIcons = ['check', 'close'];",
      'const looks = [{ label: "Done", icon: "check-circle", testID: "done" }];',
      'export function Screen({ open }: { open: boolean }) {',
      "  const icon = open ? 'lock-open' : 'lock';",
      '  return (',
      '    <>',
      '      <TextInput.Icon icon="eye" accessibilityLabel="show" />',
      '      <IconButton icon={open ? \'eye-off\' : `eye`} testID="toggle" />',
      '      <List.Item title="x" left={(props) => <List.Icon {...props} icon="forum" />} />',
      '      <Icon source="bell" size={16} />',
      '      <KavIconGlyph name="chevron-right" size={16} />',
      '      <Chip closeIcon="close-circle" onPress={() => go("not-an-icon")}>Chip</Chip>',
      '      <Image source="photo.png" />',
      '      <TextInput name="user" />',
      '    </>',
      '  );',
      '}',
    ].join('\n');
    expect(scan('screen.tsx', text)).toEqual([
      '2:school',
      '2:account-group',
      '3:check',
      '3:close',
      '4:check-circle',
      '6:lock-open',
      '6:lock',
      '9:eye',
      '10:eye-off',
      '10:eye',
      '11:forum',
      '12:bell',
      '13:chevron-right',
      '14:close-circle',
    ]);
  });

  it('reads .ts files only when they use the kit', () => {
    const table = "export const services = [{ key: 'live', icon: 'broadcast' }];";
    expect(
      scan('services.ts', `import type { KavIcon } from '@/core/ui/kav-ui';\n${table}`),
    ).toEqual(['2:broadcast']);
    // A setting that happens to be called icon, in code that draws nothing.
    expect(scan('settings.ts', "export const demo = { icon: 'family' };")).toEqual([]);
  });
});
