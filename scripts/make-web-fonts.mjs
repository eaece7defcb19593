#!/usr/bin/env node
// Cuts Cairo into the WOFF2 files the web page loads: per weight, one file of Arabic and one of
// Latin, so a page downloads only the letters it shows. Output is committed (public/fonts/ and
// src/core/ui/web-fonts.json); run again only when the font package or the ranges change.
//   node scripts/make-web-fonts.mjs
// Needs fontTools with Brotli (Debian: apt-get install python3-fonttools python3-brotli).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'public', 'fonts');
const manifestFile = path.join(root, 'src', 'core', 'ui', 'web-fonts.json');
const cairo = path.dirname(
  createRequire(import.meta.url).resolve('@expo-google-fonts/cairo/package.json'),
);

/** The family names the app's styles use; each weight is a family of its own (see fonts.ts). */
const weights = [
  { family: 'Cairo', weight: 400, ttf: '400Regular/Cairo_400Regular.ttf' },
  { family: 'Cairo-Medium', weight: 500, ttf: '500Medium/Cairo_500Medium.ttf' },
  { family: 'Cairo-Bold', weight: 700, ttf: '700Bold/Cairo_700Bold.ttf' },
];

/** The scripts of the two languages, with the marks, digits and punctuation they use. */
const subsets = {
  arabic:
    'U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0897-08E1, U+08E3-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC',
  latin:
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
};

function python() {
  for (const candidate of ['/usr/bin/python3', 'python3']) {
    const probe = spawnSync(candidate, ['-c', 'import fontTools.subset, brotli'], {
      stdio: 'ignore',
    });
    if (probe.status === 0) return candidate;
  }
  throw new Error(
    'fontTools with Brotli is needed: apt-get install python3-fonttools python3-brotli',
  );
}

const interpreter = python();
const work = mkdtempSync(path.join(tmpdir(), 'kavoni-fonts-'));
try {
  mkdirSync(outDir, { recursive: true });
  for (const old of readdirSync(outDir)) if (old.endsWith('.woff2')) rmSync(path.join(outDir, old));
  const faces = [];
  for (const { family, weight, ttf } of weights) {
    for (const [subset, unicodeRange] of Object.entries(subsets)) {
      const cut = path.join(work, `${weight}-${subset}.woff2`);
      const result = spawnSync(
        interpreter,
        [
          '-m',
          'fontTools.subset',
          path.join(cairo, ttf),
          `--unicodes=${unicodeRange.replace(/\s/g, '')}`,
          '--layout-features=*',
          '--flavor=woff2',
          '--no-hinting',
          '--desubroutinize',
          `--output-file=${cut}`,
        ],
        { stdio: 'inherit' },
      );
      if (result.status !== 0) throw new Error(`subsetting ${ttf} (${subset}) failed`);
      const content = readFileSync(cut);
      const hash = createHash('sha256').update(content).digest('hex').slice(0, 20);
      const file = `cairo-${weight}-${subset}.${hash}.woff2`;
      writeFileSync(path.join(outDir, file), content);
      faces.push({
        family,
        weight,
        subset,
        file: `/fonts/${file}`,
        unicodeRange,
        bytes: content.length,
      });
      console.log(`${file}  ${(content.length / 1024).toFixed(1)} KiB`);
    }
  }
  writeFileSync(manifestFile, `${JSON.stringify(faces, null, 2)}\n`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
