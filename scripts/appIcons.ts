// Draws the installed app's icons into public/ from the shapes of public/favicon.svg: the
// white "T" on the rounded red square. The maskable icon fills the whole square with the
// red and keeps the letter inside the middle circle that every mask shape leaves visible.
// Run by hand when the look changes: `npx tsx scripts/appIcons.ts`.

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const RED: [number, number, number] = [0xf8, 0x12, 0x5b];
const WHITE: [number, number, number] = [0xff, 0xff, 0xff];
/** The favicon's drawing box, its corner radius and the letter's two bars, in its units. */
const BOX = 64;
const CORNER = 14;
const LETTER = [
  { x0: 16, y0: 18, x1: 48, y1: 26 },
  { x0: 28, y0: 26, x1: 36, y1: 48 },
];
/** Samples per pixel side for smooth edges. */
const SAMPLES = 4;

function insideRoundedSquare(x: number, y: number): boolean {
  const cx = Math.min(Math.max(x, CORNER), BOX - CORNER);
  const cy = Math.min(Math.max(y, CORNER), BOX - CORNER);
  return (x - cx) ** 2 + (y - cy) ** 2 <= CORNER ** 2;
}

/** Whether a point (favicon units) is on the letter, drawn `scale` times its size about the middle. */
function onLetter(x: number, y: number, scale: number): boolean {
  const lx = BOX / 2 + (x - BOX / 2) / scale;
  const ly = BOX / 2 + (y - BOX / 2) / scale;
  return LETTER.some((bar) => lx >= bar.x0 && lx < bar.x1 && ly >= bar.y0 && ly < bar.y1);
}

/** RGBA pixels of the icon at `size` pixels. */
function draw(size: number, maskable: boolean): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const letterScale = maskable ? 0.8 : 1;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let ground = 0;
      let letter = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = ((px + (sx + 0.5) / SAMPLES) * BOX) / size;
          const y = ((py + (sy + 0.5) / SAMPLES) * BOX) / size;
          if (!maskable && !insideRoundedSquare(x, y)) continue;
          ground += 1;
          if (onLetter(x, y, letterScale)) letter += 1;
        }
      }
      const all = SAMPLES * SAMPLES;
      const white = ground ? letter / ground : 0;
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(RED[c] * (1 - white) + WHITE[c] * white);
      pixels[at + 3] = Math.round((255 * ground) / all);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Each row starts with filter type 0 (none).
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const icons: Array<[string, number, boolean]> = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
];
for (const [name, size, maskable] of icons) {
  writeFileSync(join(publicDir, name), png(size, draw(size, maskable)));
  console.log(`public/${name} (${size}×${size})`);
}
