// Draws Tavlo's logo images and writes them as PNG files (RGBA, zlib-compressed rows), with no image
// library: a rounded square in an indigo-to-teal gradient holding five white level bars, and the same bars
// in black on transparency for the tray (a template image: only its alpha counts).
//
//   node scripts/make-logos.mjs
//
// writes resources/tavlo-logo.png (512 px, the application icon), resources/tavlo-logo-black.png (64 px,
// the tray) and src/notification/tavlo-logo.png (40 px, the toast's 20 px icon box at 2x).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------------------------------------------------
// PNG encoding

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------------------
// Shapes, in a unit square (0..1 both ways)

/** Whether a point lies in a rounded rectangle centred at (cx, cy). */
function inRoundedRect(x, y, cx, cy, halfW, halfH, radius) {
  const dx = Math.max(Math.abs(x - cx) - (halfW - radius), 0);
  const dy = Math.max(Math.abs(y - cy) - (halfH - radius), 0);
  return dx * dx + dy * dy <= radius * radius;
}

const BAR_HEIGHTS = [0.22, 0.4, 0.56, 0.4, 0.22];
const BAR_WIDTH = 0.085;
const BAR_GAP = 0.05;

function inBars(x, y, scale) {
  const total = BAR_HEIGHTS.length * BAR_WIDTH + (BAR_HEIGHTS.length - 1) * BAR_GAP;
  const left = 0.5 - (total * scale) / 2;
  for (let i = 0; i < BAR_HEIGHTS.length; i += 1) {
    const cx = left + (i * (BAR_WIDTH + BAR_GAP) + BAR_WIDTH / 2) * scale;
    const halfW = (BAR_WIDTH * scale) / 2;
    const halfH = (BAR_HEIGHTS[i] * scale) / 2;
    if (inRoundedRect(x, y, cx, 0.5, halfW, halfH, halfW)) return true;
  }
  return false;
}

const INDIGO = [79, 70, 229];
const TEAL = [20, 184, 166];

/** Colour logo: the gradient square with white bars. */
function colourPixel(x, y) {
  if (!inRoundedRect(x, y, 0.5, 0.5, 0.46, 0.46, 0.2)) return null;
  if (inBars(x, y, 1)) return [255, 255, 255];
  const t = Math.min(1, Math.max(0, (x + y) / 2));
  return INDIGO.map((c, i) => Math.round(c + (TEAL[i] - c) * t));
}

/** Tray logo: the bars alone, larger, in black. */
function blackPixel(x, y) {
  return inBars(x, y, 1.55) ? [0, 0, 0] : null;
}

/** Renders with 4 x 4 samples per pixel for smooth edges. */
function render(size, pixel) {
  const samples = 4;
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const colour = pixel((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      const o = (py * size + px) * 4;
      if (covered > 0) {
        out[o] = Math.round(r / covered);
        out[o + 1] = Math.round(g / covered);
        out[o + 2] = Math.round(b / covered);
        out[o + 3] = Math.round((255 * covered) / (samples * samples));
      }
    }
  }
  return encodePng(size, size, out);
}

const targets = [
  ['resources/tavlo-logo.png', 512, colourPixel],
  ['resources/tavlo-logo-black.png', 64, blackPixel],
  ['src/notification/tavlo-logo.png', 40, colourPixel],
];

for (const [file, size, pixel] of targets) {
  const target = path.join(root, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, render(size, pixel));
  console.log(`${file}: ${size} x ${size}`);
}
