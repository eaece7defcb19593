import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const kitImports = require('./babel-kit-imports') as {
  (babel: unknown): object;
  kitModules(source: string): Map<string, string>;
  kitFile: string;
};

const rewrite = (code: string) =>
  transformSync(code, {
    babelrc: false,
    configFile: false,
    filename: 'screen.tsx',
    plugins: [kitImports],
    parserOpts: { plugins: ['typescript', 'jsx'] },
  })!.code;

describe('imports from the kit index in the browser build', () => {
  it('name the kit module of each part and keep what the index alone knows', () => {
    const out = rewrite(
      "import { KavButton, KavTopBar as Bar, type KavIcon, notAKitName } from '@/core/ui/kav-ui';\n" +
        "import type { KavTheme } from '@/core/ui/kav-ui';",
    );
    expect(out).toContain('import { KavButton } from "@/core/ui/button";');
    expect(out).toContain('import { KavTopBar as Bar } from "@/core/ui/top-bar";');
    expect(out).toContain('import { type KavIcon } from "@/core/ui/building-blocks";');
    expect(out).toContain('import { notAKitName } from "@/core/ui/kav-ui";');
    expect(out).toContain("import type { KavTheme } from '@/core/ui/kav-ui';");
  });

  it('know every name the index exports, each from a module that is there', () => {
    const source = readFileSync(kitImports.kitFile, 'utf8');
    const owners = kitImports.kitModules(source);
    const exported = [...source.matchAll(/export\s*\{([^}]*)\}/g)].flatMap(([, names]) =>
      names
        .split(',')
        .map((name) => name.trim().replace(/^type\s+/, ''))
        .filter((name) => name !== ''),
    );
    expect(exported.filter((name) => !owners.has(name))).toEqual([]);
    // Everything the index has is a re-export this rewriting can follow.
    expect(
      source
        .replace(/\/\/[^\n]*/g, '')
        .replace(/export\s*\{[^}]*\}\s*from\s*'[^']+';/g, '')
        .trim(),
    ).toBe('');
    const missing = [...new Set(owners.values())].filter((owner) => {
      const file = path.join(path.dirname(kitImports.kitFile), owner.replace('@/core/ui/', ''));
      return !['.ts', '.tsx'].some((ext) => existsSync(file + ext));
    });
    expect(missing).toEqual([]);
  });
});
