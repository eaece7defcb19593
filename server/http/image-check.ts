import zlib from 'node:zlib';

/**
 * Whether bytes are a whole, well-formed image of the kind they claim: a stored photo is served
 * back to browsers under that type, so a file that only starts like an image (a page or a
 * script behind three magic bytes) must not pass. PNGs are walked chunk by chunk with their
 * checksums and their pixel data inflated to the exact size the header promises; JPEGs are
 * walked segment by segment, through the scan data, to the end-of-image marker.
 */

export type ImageType = 'image/png' | 'image/jpeg';

/** Larger pictures are refused before their pixels are inflated. */
const MAX_PIXELS = 40_000_000;
const MAX_SIDE = 20_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Channels per pixel by PNG colour type, and the bit depths each allows. */
const PNG_COLOUR: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** Adam7: start and step of each pass, in columns and rows. */
const ADAM7 = [
  [0, 8, 0, 8],
  [4, 8, 0, 8],
  [0, 4, 4, 8],
  [2, 4, 0, 4],
  [0, 2, 2, 4],
  [1, 2, 0, 2],
  [0, 1, 1, 2],
];

function pngRows(width: number, height: number, bitsPerPixel: number, interlaced: boolean) {
  const passes = interlaced
    ? ADAM7.map(([x0, dx, y0, dy]) => ({
        w: Math.ceil(Math.max(0, width - x0) / dx),
        h: Math.ceil(Math.max(0, height - y0) / dy),
      }))
    : [{ w: width, h: height }];
  // Each row is a filter byte and its pixels' bytes; empty passes have no rows at all.
  return passes
    .filter((pass) => pass.w > 0 && pass.h > 0)
    .map((pass) => ({ rows: pass.h, rowBytes: 1 + Math.ceil((pass.w * bitsPerPixel) / 8) }));
}

export function isWellFormedPng(data: Buffer): boolean {
  if (data.length < PNG_SIGNATURE.length || !data.subarray(0, 8).equals(PNG_SIGNATURE))
    return false;
  let at = 8;
  let header: { width: number; height: number; bpp: number; colour: number; lace: boolean } | null =
    null;
  let palette = false;
  const idat: Buffer[] = [];
  let ended = false;
  while (at < data.length) {
    if (ended || at + 12 > data.length) return false;
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    if (length > 0x7fffffff || at + 12 + length > data.length) return false;
    const body = data.subarray(at + 8, at + 8 + length);
    const crc = data.readUInt32BE(at + 8 + length);
    if (zlib.crc32(body, zlib.crc32(type)) !== crc) return false;
    if (!/^[A-Za-z]{4}$/.test(type)) return false;
    if (header === null && type !== 'IHDR') return false;
    switch (type) {
      case 'IHDR': {
        if (header !== null || length !== 13) return false;
        const width = body.readUInt32BE(0);
        const height = body.readUInt32BE(4);
        const [depth, colour, compression, filter, lace] = body.subarray(8);
        const kind = PNG_COLOUR[colour];
        if (!kind || !kind.depths.includes(depth)) return false;
        if (compression !== 0 || filter !== 0 || (lace !== 0 && lace !== 1)) return false;
        if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return false;
        if (width * height > MAX_PIXELS) return false;
        header = { width, height, bpp: depth * kind.channels, colour, lace: lace === 1 };
        break;
      }
      case 'PLTE':
        if (length === 0 || length % 3 !== 0 || length > 768 || idat.length > 0) return false;
        palette = true;
        break;
      case 'IDAT':
        idat.push(body);
        break;
      case 'IEND':
        if (length !== 0) return false;
        ended = true;
        break;
      default:
        // An unknown critical chunk (upper-case first letter) cannot be read past.
        if (type[0] >= 'A' && type[0] <= 'Z') return false;
    }
    at += 12 + length;
  }
  if (!ended || header === null || idat.length === 0) return false;
  if (header.colour === 3 && !palette) return false;
  const passes = pngRows(header.width, header.height, header.bpp, header.lace);
  const expected = passes.reduce((sum, pass) => sum + pass.rows * pass.rowBytes, 0);
  let pixels: Buffer;
  try {
    pixels = zlib.inflateSync(Buffer.concat(idat), { maxOutputLength: expected + 1 });
  } catch {
    return false;
  }
  if (pixels.length !== expected) return false;
  let row = 0;
  for (const pass of passes) {
    for (let i = 0; i < pass.rows; i += 1) {
      if (pixels[row] > 4) return false;
      row += pass.rowBytes;
    }
  }
  return true;
}

const isSof = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function tablesFit(body: Buffer, marker: number): boolean {
  let at = 0;
  while (at < body.length) {
    if (marker === 0xdb) {
      const precision = body[at] >> 4;
      if (precision > 1 || (body[at] & 0x0f) > 3) return false;
      at += 1 + 64 * (precision + 1);
    } else {
      if (body[at] >> 4 > 1 || (body[at] & 0x0f) > 3 || at + 17 > body.length) return false;
      let codes = 0;
      for (let i = 1; i <= 16; i += 1) codes += body[at + i];
      if (codes > 256) return false;
      at += 17 + codes;
    }
  }
  return at === body.length;
}

export function isWellFormedJpeg(data: Buffer): boolean {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return false;
  let at = 2;
  let frame = false;
  let scans = 0;
  let quantTables = false;
  while (at < data.length) {
    if (data[at] !== 0xff) return false;
    while (data[at] === 0xff) at += 1;
    if (at >= data.length) return false;
    const marker = data[at];
    at += 1;
    if (marker === 0xd9) return at === data.length && frame && scans > 0 && quantTables;
    if (marker === 0x00 || marker === 0xd8) return false;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (at + 2 > data.length) return false;
    const length = data.readUInt16BE(at);
    if (length < 2 || at + length > data.length) return false;
    const body = data.subarray(at + 2, at + length);
    at += length;
    if (isSof(marker)) {
      if (frame || body.length < 6) return false;
      const height = body.readUInt16BE(1);
      const width = body.readUInt16BE(3);
      const components = body[5];
      if (height < 1 || width < 1 || width * height > MAX_PIXELS) return false;
      if (components < 1 || components > 4 || body.length !== 6 + 3 * components) return false;
      frame = true;
    } else if (marker === 0xdb || marker === 0xc4) {
      if (!tablesFit(body, marker)) return false;
      if (marker === 0xdb) quantTables = true;
    } else if (marker === 0xda) {
      const components = body[0];
      if (!frame || components < 1 || components > 4 || body.length !== 4 + 2 * components)
        return false;
      scans += 1;
      // Entropy-coded data runs to the next marker that is neither a stuffed zero nor a restart.
      for (;;) {
        if (at + 1 >= data.length) return false;
        if (data[at] === 0xff) {
          const next = data[at + 1];
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
          else if (next === 0xff) at += 1;
          else break;
        } else at += 1;
      }
    }
  }
  return false;
}

/** The type the bytes are a whole image of, or null. */
export function imageTypeOf(data: Buffer): ImageType | null {
  if (isWellFormedPng(data)) return 'image/png';
  if (isWellFormedJpeg(data)) return 'image/jpeg';
  return null;
}
