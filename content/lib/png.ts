/*
 * Draws a simple dish picture and encodes it as a PNG without an image library. drawPlate parses
 * the colours, picks each pixel's colour from its distance to the centre and from inside, and
 * writes rows of RGB bytes that deflateSync compresses. chunk then frames header, pixel data and
 * end marker with a length and a checksum, which crc32 computes through a table built once at
 * load.
 */
import { deflateSync } from 'node:zlib';

/** A flat picture for a dish or a category: a coloured background, a plate, and the dish on it. */
export interface PlatePicture {
  width: number;
  height: number;
  background: string;
  plate: string;
  food: string;
  /** 0: round dish, 1: a long dish (loaf, fillet), 2: a bowl seen from above (soup, salad), 3: a wedge (cake, pie). */
  shape: number;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; >>> 0 makes it unsigned, since writeUInt32BE
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the four type bytes and the data but not the length field, as PNG
  // requires.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function parseColour(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) throw new Error(`not a colour: ${hex}`);
  const v = parseInt(m[1], 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

function inside(shape: number, x: number, y: number, cx: number, cy: number, r: number): boolean {
  const dx = x - cx;
  const dy = y - cy;
  switch (shape) {
    case 1:
      return (dx * dx) / (r * r * 1.1) + (dy * dy) / (r * r * 0.18) <= 1;
    case 2:
      // A bowl: the food fills it inside the bowl's rim (drawn separately).
      return dx * dx + dy * dy <= r * r * 0.7;
    case 3: {
      if (dx * dx + dy * dy > r * r) return false;
      // y grows downwards, so the wedge opens to the right, from about 20 degrees above the
      // horizontal to 54 below it.
      const angle = Math.atan2(dy, dx);
      return angle > -0.35 && angle < 0.95;
    }
    default:
      return dx * dx + dy * dy <= r * r;
  }
}

const BOWL: [number, number, number] = [206, 214, 222];

export function drawPlate(p: PlatePicture): Buffer {
  const bg = parseColour(p.background);
  const plate = parseColour(p.plate);
  const food = parseColour(p.food);
  const rim: [number, number, number] = [
    Math.round(plate[0] * 0.85),
    Math.round(plate[1] * 0.85),
    Math.round(plate[2] * 0.85),
  ];
  const cx = p.width / 2;
  const cy = p.height / 2;
  const plateR = Math.min(p.width, p.height) * 0.42;
  const rimR = plateR * 0.94;
  const foodR = plateR * 0.62;
  const stride = p.width * 3 + 1;
  const raw = Buffer.alloc(stride * p.height);
  for (let y = 0; y < p.height; y++) {
    const row = y * stride;
    // Each PNG row starts with a filter byte, 0 for unfiltered; this is the extra byte in stride.
    raw[row] = 0;
    for (let x = 0; x < p.width; x++) {
      const dx = x - cx;
      const dy = y - cy;
      const d2 = dx * dx + dy * dy;
      let c = bg;
      if (d2 <= plateR * plateR) c = d2 >= rimR * rimR ? rim : plate;
      // Later tests paint over earlier ones. On a 100 by 100 picture foodR is about 26 and a
      // bowl's food reaches about 21.8, leaving a ring of BOWL colour between them.
      if (p.shape === 2 && d2 <= foodR * foodR) c = BOWL;
      if (inside(p.shape, x, y, cx, cy, foodR)) c = food;
      const o = row + 1 + x * 3;
      raw[o] = c[0];
      raw[o + 1] = c[1];
      raw[o + 2] = c[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(p.width, 0);
  ihdr.writeUInt32BE(p.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
