import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as mdi from '@mdi/js';

import { ICONS_FILE, iconPathNames, iconPathProblems } from '../../../scripts/make-icon-paths';
import * as iconPaths from './icon-paths';
import { isKavIconName, kavIcons, pointsAlongReading } from './icons';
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

  it('holds a drawing for each name', () => {
    for (const [name, drawing] of Object.entries(kavIcons)) {
      expect([name, drawing]).toEqual([name, expect.stringMatching(/^M[\d.\s,A-Za-z-]+$/)]);
    }
  });

  it("takes its paths from a generated module holding exactly those of '@mdi/js' it imports", () => {
    const names = iconPathNames(fs.readFileSync(path.join(root, ICONS_FILE), 'utf8'));
    expect(names).toContain('mdiArrowLeft');
    expect(iconPathProblems(names, iconPaths, mdi)).toEqual([]);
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
  const fix = 'regenerate src/core/ui/icon-paths.ts with npx tsx scripts/make-icon-paths.ts';

  it.each([
    { case: 'in step', generated: { mdiBell: 'M1Z', mdiHome: 'M2Z' }, problems: [] },
    {
      case: 'a path missing',
      generated: { mdiBell: 'M1Z' },
      problems: [`mdiHome is missing from src/core/ui/icon-paths.ts; ${fix}`],
    },
    {
      case: 'a path other than the library gives',
      generated: { mdiBell: 'M1Z', mdiHome: 'M9Z' },
      problems: [`mdiHome differs from its path in @mdi/js; ${fix}`],
    },
    {
      case: 'a path nothing imports',
      generated: { mdiBell: 'M1Z', mdiHome: 'M2Z', mdiSend: 'M3Z' },
      problems: [`mdiSend is not imported by src/core/ui/icons.ts; ${fix}`],
    },
  ])('$case', ({ generated, problems }) => {
    expect(iconPathProblems(['mdiBell', 'mdiHome'], generated, library)).toEqual(problems);
  });

  it('names an import the library does not have', () => {
    expect(iconPathProblems(['mdiNoSuchIcon'], {}, library)).toEqual([
      'mdiNoSuchIcon is not an icon of @mdi/js; take it out of src/core/ui/icons.ts',
    ]);
  });

  it('reads the names imported from the generated module, whatever they are bound to', () => {
    const source = [
      "import { mdiBell } from '@mdi/js';",
      "import { mdiSend, mdiHome as home } from './icon-paths';",
      "import type { Other } from './other';",
      'export const icons = { home, send: mdiSend };',
    ].join('\n');
    expect(iconPathNames(source)).toEqual(['mdiHome', 'mdiSend']);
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
