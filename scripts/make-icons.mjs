// Draws the app's icons (a white page with a pulse line on a blue tile) and writes them as PNG
// into public/static/. Run with `node scripts/make-icons.mjs`; the PNGs are committed.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('../public/static/', import.meta.url));
const SAMPLES = 4; // per axis: 16 samples a pixel smooth the edges

const TOP = [0x2a, 0x6f, 0xd8];
const BOTTOM = [0x17, 0x47, 0x9a];
const PAGE = [0xff, 0xff, 0xff];
const CLIP = [0xc9, 0xdb, 0xf7];
const PULSE = [0x1d, 0x5d, 0xbd];
const PULSE_POINTS = [
  [0.3, 0.56],
  [0.42, 0.56],
  [0.47, 0.42],
  [0.53, 0.69],
  [0.58, 0.56],
  [0.7, 0.56],
];

function inRoundRect(x, y, x0, y0, x1, y1, r) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function nearSegment(x, y, [ax, ay], [bx, by], half) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= half * half;
}

/** The colour at a point of the unit square, or null outside the tile. */
function colourAt(x, y, maskable) {
  if (!maskable && !inRoundRect(x, y, 0, 0, 1, 1, 0.22)) return null;
  // The maskable icon keeps its picture inside the central safe circle.
  const s = maskable ? 0.78 : 1;
  const u = (x - 0.5) / s + 0.5;
  const v = (y - 0.5) / s + 0.5;
  for (let i = 1; i < PULSE_POINTS.length; i++) if (nearSegment(u, v, PULSE_POINTS[i - 1], PULSE_POINTS[i], 0.028)) return PULSE;
  if (inRoundRect(u, v, 0.37, 0.13, 0.63, 0.25, 0.045)) return CLIP;
  if (inRoundRect(u, v, 0.24, 0.19, 0.76, 0.86, 0.06)) return PAGE;
  return TOP.map((c, k) => Math.round(c + (BOTTOM[k] - c) * y));
}

function draw(size, maskable) {
  const px = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let pxi = 0; pxi < size; pxi++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colourAt((pxi + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size, maskable);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
      const o = (py * size + pxi) * 4;
      // Colours averaged over covered samples only: edges fade in alpha, not towards black.
      if (a) {
        px[o] = Math.round(r / a);
        px[o + 1] = Math.round(g / a);
        px[o + 2] = Math.round(b / a);
      }
      px[o + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
    }
  }
  return png(size, px);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, body) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

writeFileSync(OUT + 'icon-192.png', draw(192, false));
writeFileSync(OUT + 'icon-512.png', draw(512, false));
writeFileSync(OUT + 'icon-maskable-512.png', draw(512, true));
console.log('Icons written to', OUT);
