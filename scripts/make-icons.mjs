#!/usr/bin/env node
// Draws the app icons (192 and 512 px PNG) with a tiny PNG encoder: a white tile with a teal
// disc and a white thermometer, and a maskable one (teal to the edges, the thermometer inside the
// central safe circle, so launchers may cut any shape). Run: node scripts/make-icons.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Based on the script's own place, so the icons land in the same folder whatever the working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const out = resolve(here, '../public/icons');

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit with the reflected polynomial.
 * XOR gives signed numbers in JavaScript; >>> 0 makes them unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * CRC-32 as PNG defines it: start with all ones, invert at the end. The result must be unsigned,
 * as writeUInt32BE throws on a negative number. The bytes of "IEND" give 0xae426082.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Expects width * height * 4 bytes in rgba, row by row from the top. IHDR bytes 10 to 12 stay 0:
 * deflate, standard filtering, no interlacing.
 */
export function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row gets one filter byte in front, so 192 px makes 769 bytes a row and 147648 in all.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter 0 means the row's bytes are stored unchanged.
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function drawIcon(size, maskable = false) {
  const px = Buffer.alloc(size * size * 4);
  const teal = [0x00, 0x79, 0x6b];
  const white = [0xff, 0xff, 0xff];
  const c = size / 2;
  // Mixes a colour over what is already there: teal at half coverage on white gives red 255 * 0.5
  // = 127.5, rounded to 128.
  const set = (i, [r, g, b], a = 1) => {
    px[i] = Math.round(px[i] * (1 - a) + r * a);
    px[i + 1] = Math.round(px[i + 1] * (1 - a) + g * a);
    px[i + 2] = Math.round(px[i + 2] * (1 - a) + b * a);
    px[i + 3] = 255;
  };
  // coverage of a shape at (x, y) by 4x4 supersampling
  const cover = (x, y, inside) => {
    let n = 0;
    for (let sy = 0; sy < 4; sy++)
      for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) n++;
    return n / 16;
  };
  const disc = (x, y) => (x - c) ** 2 + (y - c) ** 2 <= (size * 0.42) ** 2;
  const stemW = size * 0.09;
  const stemTop = size * 0.22;
  const bulbY = size * 0.64;
  const bulbR = size * 0.13;
  // A stem, a round cap and a bulb. The cap's top is at 0.22 - 0.09 = 0.13 of the size, 0.37 from
  // the centre and so within the 0.4 safe radius of maskable icons.
  const thermo = (x, y) =>
    (Math.abs(x - c) <= stemW && y >= stemTop && y <= bulbY) ||
    (x - c) ** 2 + (y - stemTop) ** 2 <= stemW ** 2 ||
    (x - c) ** 2 + (y - bulbY) ** 2 <= bulbR ** 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      // Painting order matters: background, disc, then thermometer, each blended over the last.
      // The maskable icon needs no disc, its background being teal already.
      set(i, maskable ? teal : white);
      const d = maskable ? 0 : cover(x, y, disc);
      if (d) set(i, teal, d);
      const t = cover(x, y, thermo);
      if (t) set(i, white, t);
    }
  }
  return encodePng(size, size, px);
}

mkdirSync(out, { recursive: true });
for (const size of [192, 512]) writeFileSync(resolve(out, `icon-${size}.png`), drawIcon(size));
writeFileSync(resolve(out, 'icon-maskable-512.png'), drawIcon(512, true));
console.log('icons written to', out);
