/*
 * Checks that imageTypeOf names a type only for a complete image and gives null for cut, extended,
 * corrupted or foreign bytes. The damaged cases are derived from one valid PNG and one valid JPEG,
 * so each differs from an accepted file by a single defect.
 */
import zlib from 'node:zlib';
import { imageTypeOf } from './image-check';
import { SMALL_JPEG, solidPng } from './test-images';

const png = solidPng(3, 2);
const html = Buffer.from('<html><script>alert(1)</script></html>');

/** The PNG with its pixel data replaced by `pixels`, checksums kept right. */
function pngWithPixels(pixels: Buffer): Buffer {
  // After the 8-byte signature, IHDR takes 25 bytes: length 4, type 4, data 13, checksum 4.
  const ihdr = png.subarray(8, 8 + 25);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(pixels.length);
  const crc = Buffer.alloc(4);
  // A PNG checksum covers the type and the data but not the length, so the CRC of 'IDAT' seeds the
  // second call.
  crc.writeUInt32BE(zlib.crc32(pixels, zlib.crc32('IDAT')));
  return Buffer.concat([
    png.subarray(0, 8),
    ihdr,
    length,
    Buffer.from('IDAT'),
    pixels,
    crc,
    png.subarray(png.length - 12),
  ]);
}

describe('imageTypeOf', () => {
  // Bytes 29 to 32 are IHDR's checksum (8 + 4 + 4 + 13 = 29); cutting 12 bytes removes IEND.
  it.each([
    ['a whole PNG', png, 'image/png'],
    ['a whole JPEG', SMALL_JPEG, 'image/jpeg'],
    ['a PNG signature and zeros', Buffer.concat([png.subarray(0, 8), Buffer.alloc(32)]), null],
    [
      'JPEG magic bytes before a page',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), html]),
      null,
    ],
    ['a page after a whole PNG', Buffer.concat([png, html]), null],
    ['a page after a whole JPEG', Buffer.concat([SMALL_JPEG, html]), null],
    ['a PNG cut before its end', png.subarray(0, png.length - 12), null],
    ['a JPEG cut before its end', SMALL_JPEG.subarray(0, SMALL_JPEG.length - 2), null],
    ['a PNG with a broken checksum', Buffer.from(png).fill(0, 29, 33), null],
    ['a PNG whose pixels are too few', pngWithPixels(zlib.deflateSync(Buffer.alloc(4))), null],
    ['a PNG whose pixels are not compressed', pngWithPixels(html), null],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('takes %s for %s', (_case, data, type) => {
    expect(imageTypeOf(data)).toBe(type);
  });
});
