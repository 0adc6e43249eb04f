// PNG rather than SVG: a browser decodes a PNG off the main thread, while each SVG becomes a
// small document built on it, which a list of a thousand covers feels.
import { deflateSync } from 'node:zlib';

export type PictureKind = 'cover' | 'banner' | 'icon' | 'logo' | 'room' | 'advert';

interface Frame {
  width: number;
  height: number;
  step: number;
  mark: 'play' | 'disc' | 'none';
}

const FRAMES: Record<PictureKind, Frame> = {
  cover: { width: 320, height: 192, step: 47, mark: 'play' },
  room: { width: 300, height: 330, step: 83, mark: 'play' },
  banner: { width: 750, height: 200, step: 110, mark: 'none' },
  icon: { width: 120, height: 120, step: 45, mark: 'disc' },
  logo: { width: 160, height: 160, step: 67, mark: 'disc' },
  advert: { width: 600, height: 900, step: 150, mark: 'disc' },
};

export const PICTURE_KINDS = Object.keys(FRAMES) as PictureKind[];

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** 3x5 digits, one row per 3 bits, top row first. */
const DIGITS = [
  [7, 5, 5, 5, 7],
  [2, 6, 2, 2, 7],
  [7, 1, 7, 4, 7],
  [7, 1, 3, 1, 7],
  [5, 5, 7, 1, 1],
  [7, 4, 7, 1, 7],
  [7, 4, 7, 5, 7],
  [7, 1, 1, 2, 2],
  [7, 5, 7, 5, 7],
  [7, 5, 7, 1, 7],
];

function onLabel(label: string, x: number, y: number, left: number, top: number, scale: number): boolean {
  const col = Math.floor((x - left) / scale);
  const row = Math.floor((y - top) / scale);
  if (row < 0 || row > 4 || col < 0) return false;
  const glyph = Math.floor(col / 4);
  if (glyph >= label.length || col % 4 === 3) return false;
  return ((DIGITS[Number(label[glyph])]![row]! >> (2 - (col % 4))) & 1) === 1;
}

/** Up to a tenth of a second of work, so it runs in PictureSource's thread. */
export function drawPicture(kind: PictureKind, n: number): Buffer {
  const { width, height, step, mark } = FRAMES[kind];
  const h = (n * step) % 360;
  const from = hsl(h, 0.7, 0.55);
  const to = hsl((h + 50) % 360, 0.75, 0.3);
  const cx = width / 2;
  const cy = height * 0.45;
  const r = Math.min(width, height) * 0.22;
  const label = String(n);
  const scale = Math.max(2, Math.round(height / 40));
  const rowBytes = width * 3 + 1;
  const raw = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * rowBytes] = 0;
    for (let x = 0; x < width; x += 1) {
      const t = (x / width + y / height) / 2;
      let px: Rgb = [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t, from[2] + (to[2] - from[2]) * t];
      const dx = x - cx;
      const dy = y - cy;
      if (mark !== 'none' && dx * dx + dy * dy <= r * r) {
        const inPlay = mark === 'play' && dx > -r * 0.35 && dx < r * 0.5 && Math.abs(dy) < (r * 0.5 - dx) * 0.6;
        px = inPlay || mark === 'disc' ? [245, 245, 245] : [px[0] * 0.55, px[1] * 0.55, px[2] * 0.55];
      }
      if (onLabel(label, x, y, scale * 2, height - scale * 7, scale)) px = [255, 255, 255];
      const at = y * rowBytes + 1 + x * 3;
      raw[at] = px[0];
      raw[at + 1] = px[1];
      raw[at + 2] = px[2];
    }
  }
  return png(width, height, raw);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG from unfiltered scanlines (each led by its filter byte). */
function png(width: number, height: number, scanlines: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
