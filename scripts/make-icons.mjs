// Draws the app's icon images (a white chat bubble with three dots on the brand green) and writes
// them as PNG files into assets/. Run with `node scripts/make-icons.mjs`; the output is committed,
// so the build never needs this script.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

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
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes straight RGBA pixels (width * height * 4 bytes) as a PNG file. */
function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (value) => [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16));

// Shapes live in a unit square; each answers whether a point lies inside it.
function roundedRect(cx, cy, halfW, halfH, radius) {
  return (x, y) => {
    const dx = Math.max(Math.abs(x - cx) - (halfW - radius), 0);
    const dy = Math.max(Math.abs(y - cy) - (halfH - radius), 0);
    return dx * dx + dy * dy <= radius * radius;
  };
}

function circle(cx, cy, r) {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function triangle(ax, ay, bx, by, cx, cy) {
  const side = (px, py, qx, qy, x, y) => (qx - px) * (y - py) - (qy - py) * (x - px);
  return (x, y) => {
    const s1 = side(ax, ay, bx, by, x, y);
    const s2 = side(bx, by, cx, cy, x, y);
    const s3 = side(cx, cy, ax, ay, x, y);
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  };
}

const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((inside) => inside(x, y));

/** The mark: a chat bubble with a tail at the lower left and three dots, scaled into a box. */
function mark(scale, offset) {
  const t = (v) => offset + v * scale;
  const s = (v) => v * scale;
  const bubble = union(
    roundedRect(t(0.5), t(0.46), s(0.36), s(0.27), s(0.14)),
    triangle(t(0.22), t(0.6), t(0.42), t(0.7), t(0.17), t(0.86)),
  );
  const dots = union(
    circle(t(0.33), t(0.46), s(0.052)),
    circle(t(0.5), t(0.46), s(0.052)),
    circle(t(0.67), t(0.46), s(0.052)),
  );
  return { bubble, dots };
}

const GREEN_TOP = hex('#128c7e');
const GREEN_BOTTOM = hex('#064e45');
const WHITE = [255, 255, 255];
const DOT = hex('#075e54');

/**
 * Paints one image. `background` is 'gradient' (full-bleed brand green), 'tile' (green rounded
 * square on transparency) or 'none' (the mark alone on transparency). A `dotColor` of null cuts
 * the dots out of the bubble.
 */
function paint(size, { background, markScale = 1, markOffset = 0, dotColor = DOT }) {
  const { bubble, dots } = mark(markScale, markOffset);
  const tile = roundedRect(0.5, 0.5, 0.5, 0.5, 0.22);
  const samples = 4;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          let colour = null;
          if (background === 'gradient' || (background === 'tile' && tile(x, y))) {
            colour = GREEN_TOP.map((top, i) => top + (GREEN_BOTTOM[i] - top) * y);
          }
          if (bubble(x, y)) colour = dots(x, y) ? dotColor : WHITE;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 1;
          }
        }
      }
      const o = (py * size + px) * 4;
      if (a > 0) {
        rgba[o] = Math.round(r / a);
        rgba[o + 1] = Math.round(g / a);
        rgba[o + 2] = Math.round(b / a);
      }
      rgba[o + 3] = Math.round((a / (samples * samples)) * 255);
    }
  }
  return encodePng(size, size, rgba);
}

// Android's notification icon: the mark in white on transparency (the system draws it as a mask),
// one file per screen density.
const notificationIcons = [
  ['mdpi', 24],
  ['hdpi', 36],
  ['xhdpi', 48],
  ['xxhdpi', 72],
  ['xxxhdpi', 96],
].map(([density, size]) => [
  `notification-icon/${density}.png`,
  paint(size, { background: 'none', markScale: 0.92, markOffset: 0.04, dotColor: null }),
]);

const outputs = [
  // The store icon: full bleed, the system rounds the corners.
  ['icon.png', paint(1024, { background: 'gradient' })],
  // Android adaptive foreground: the mark inside the central safe zone, on transparency.
  [
    'adaptive-icon.png',
    paint(1024, { background: 'none', markScale: 0.6, markOffset: 0.2, dotColor: hex('#0b141a') }),
  ],
  // Splash: the tile on the dark splash background.
  ['splash.png', paint(1024, { background: 'tile', markScale: 0.8, markOffset: 0.1 })],
  ['favicon.png', paint(48, { background: 'tile' })],
  // Shown inside the app (login screen, list headers, voice-note avatar).
  ['app-icon.png', paint(192, { background: 'tile' })],
  ...notificationIcons,
];

mkdirSync(join(assetsDir, 'notification-icon'), { recursive: true });

for (const [name, png] of outputs) {
  writeFileSync(join(assetsDir, name), png);
  console.log(`wrote assets/${name} (${png.length} bytes)`);
}
