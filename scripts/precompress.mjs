// Brotli and gzip copies of an export's text files, written beside them for the server to send.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth compressing; fonts in WOFF2 and images other than SVG are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|ico|ttf|otf|txt|xml)$/i;
/** Below this, the headers weigh more than the bytes saved. */
const MIN_BYTES = 256;

/**
 * Writes `<file>.br` (quality 11) and `<file>.gz` (level 9) for every compressible file under
 * `dir`, each only when it is smaller than the file. Returns the files compressed.
 */
export function precompress(dir) {
  const done = [];
  for (const name of readdirSync(dir, { recursive: true })) {
    const file = path.join(dir, name);
    if (!COMPRESSIBLE.test(file) || !statSync(file).isFile()) continue;
    const content = readFileSync(file);
    if (content.length < MIN_BYTES) continue;
    const copies = {
      br: brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gz: gzipSync(content, { level: 9 }),
    };
    for (const [suffix, compressed] of Object.entries(copies)) {
      if (compressed.length < content.length) writeFileSync(`${file}.${suffix}`, compressed);
    }
    done.push(file);
  }
  return done;
}
