// Draws the app's icons and the "no picture" image as PNG files in public/.
// Run after changing the design: node --import tsx src/app/build/drawIcons.ts
// Shapes are sampled 4×4 per pixel for smooth edges; the PNG is written by hand
// (one IDAT, filter 0) to need nothing beyond zlib.

import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Red, green, blue and alpha, each from 0 to 255; the colours are not multiplied by alpha.
 */
type Rgba = [number, number, number, number];
/** Colour at a point of the unit square, or null for transparent. */
type Shader = (x: number, y: number) => Rgba | null;

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit once so that crc32 needs one
 * lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift by 0 makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, hence the subarray from 4.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row is one filter byte plus four bytes per pixel: 9 bytes for a width of 2.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    // Adds byteOffset because rgba may be a view into a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export function render(width: number, height: number, shade: Shader, samples = 4): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Samples sit at the centres of their sub-cells, in unit coordinates, so a shader does
          // not depend on the picture's size.
          const c = shade((px + (sx + 0.5) / samples) / width, (py + (sy + 0.5) / samples) / height);
          if (!c) continue;
          const alpha = c[3] / 255;
          // Colours are weighted by alpha, so transparent samples do not darken an edge. With 8 of
          // 16 samples opaque navy, red is 88 / 8 = 11 and alpha is 8 / 16 * 255, rounded to 128.
          r += c[0] * alpha;
          g += c[1] * alpha;
          b += c[2] * alpha;
          a += alpha;
        }
      }
      const i = (py * width + px) * 4;
      const n = samples * samples;
      out[i] = a ? Math.round(r / a) : 0;
      out[i + 1] = a ? Math.round(g / a) : 0;
      out[i + 2] = a ? Math.round(b / a) : 0;
      out[i + 3] = Math.round((a / n) * 255);
    }
  }
  return out;
}

const NAVY: Rgba = [11, 61, 102, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const PALE: Rgba = [207, 227, 245, 255];

/**
 * dx and dy measure how far the point lies outside the inner square, and are 0 within it. For
 * radius 0.2 the corner (0, 0) gives 0.04 + 0.04, more than 0.04, so it is outside.
 */
function inRoundedSquare(x: number, y: number, radius: number): boolean {
  const dx = Math.max(radius - x, 0, x - (1 - radius));
  const dy = Math.max(radius - y, 0, y - (1 - radius));
  return dx * dx + dy * dy <= radius * radius;
}

function inBox(x: number, y: number, x0: number, y0: number, x1: number, y1: number): boolean {
  return x >= x0 && x <= x1 && y >= y0 && y <= y1;
}

/** A plate between a fork and a knife; `scale` shrinks the motif into a maskable safe zone. */
function iconShader(maskable: boolean): Shader {
  const scale = maskable ? 0.72 : 1;
  return (x, y) => {
    // A maskable icon keeps its background up to the edges, since the platform cuts the shape.
    if (!maskable && !inRoundedSquare(x, y, 0.2)) return null;
    // Maps the point back to motif coordinates: at scale 0.72, x = 0.86 gives u = 1, so the
    // motif's square spans 0.14 to 0.86.
    const u = 0.5 + (x - 0.5) / scale;
    const v = 0.5 + (y - 0.5) / scale;
    const d = Math.hypot(u - 0.5, v - 0.5);
    if (d <= 0.2) return PALE;
    if (d <= 0.3) return WHITE;
    const fork =
      inBox(u, v, 0.12, 0.24, 0.17, 0.76) ||
      (inBox(u, v, 0.09, 0.24, 0.2, 0.4) && ((u - 0.09) * 100) % 4 < 2.2);
    const knife = inBox(u, v, 0.83, 0.24, 0.88, 0.76) || inBox(u, v, 0.83, 0.24, 0.9, 0.5);
    return fork || knife ? WHITE : NAVY;
  };
}

const NO_PICTURE: Shader = (x, y) => {
  // Stretches x by the 320 to 240 ratio so that the circles come out round.
  const d = Math.hypot((x - 0.5) * (4 / 3), y - 0.5);
  if (d <= 0.17) return [236, 239, 241, 255];
  if (d <= 0.26) return [144, 164, 174, 255];
  return [236, 239, 241, 255];
};

function main(): void {
  const publicDir = path.resolve(import.meta.dirname, '../../../public');
  const files: Array<[string, number, number, Shader]> = [
    ['icons/icon-192.png', 192, 192, iconShader(false)],
    ['icons/icon-512.png', 512, 512, iconShader(false)],
    ['icons/icon-maskable-512.png', 512, 512, iconShader(true)],
    ['img/nopicture.png', 320, 240, NO_PICTURE],
  ];
  for (const [name, w, h, shader] of files) {
    writeFileSync(path.join(publicDir, name), encodePng(w, h, render(w, h, shader)));
    console.log('wrote public/' + name);
  }
}

// Draws only when run as a script; importing encodePng or render writes no files.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
