#!/usr/bin/env node
// Draws public/favicon.ico from the brand logo; run by hand after the logo changes.
// Needs rsvg-convert (Debian: librsvg2-bin). The web export copies public/ into its root,
// so the development server answers the browser's /favicon.ico.
//   node scripts/make-favicon.mjs [--logo assets/branding/default_logo.svg] [--out public/favicon.ico]
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sizes = [16, 32, 48];

/** An ICO file holding one PNG image per size (PNG entries are understood by every current browser). */
function icoOf(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)]);
}

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index < 0 ? fallback : process.argv[index + 1];
}

const logo = path.resolve(root, option('--logo', 'assets/branding/default_logo.svg'));
const out = path.resolve(root, option('--out', 'public/favicon.ico'));
const images = sizes.map((size) => ({
  size,
  png: execFileSync('rsvg-convert', ['--width', String(size), '--height', String(size), logo]),
}));
mkdirSync(path.dirname(out), { recursive: true });
writeFileSync(out, icoOf(images));
console.log(
  `${path.relative(root, out)}: ${sizes.join(', ')} px from ${path.relative(root, logo)}`,
);
