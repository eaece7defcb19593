import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Runs `expression` against the two scripts' exports in Node's own ES module loader. */
function evaluate(expression: string): unknown {
  const program = `
    const { stampFits } = await import('./scripts/web-export.mjs');
    const { withoutMapComment } = await import('./scripts/bench.mjs');
    console.log(JSON.stringify(${expression}));
  `;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', program], {
    cwd: root,
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('one export per benchmark run', () => {
  it('takes a mapped export for an unmapped build, never the other way round', () => {
    expect(
      evaluate(`[
        stampFits({ settings: 'a', sourceMaps: true }, 'a', true),
        stampFits({ settings: 'a', sourceMaps: true }, 'a', false),
        stampFits({ settings: 'a' }, 'a', true),
        stampFits({ settings: 'a', sourceMaps: false }, 'a', true),
        stampFits({ settings: 'b', sourceMaps: true }, 'a', false),
      ]`),
    ).toEqual([true, true, false, false, false]);
  });

  it('measures a mapped script as the unmapped build has it', () => {
    expect(
      evaluate(`[
        withoutMapComment(Buffer.from('var a=1;\\n//# sourceMappingURL=/_expo/a.js.map\\n')).toString(),
        withoutMapComment(Buffer.from('var a=1;')).toString(),
      ]`),
    ).toEqual(['var a=1;', 'var a=1;']);
  });
});
