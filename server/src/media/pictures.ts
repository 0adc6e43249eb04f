/** Generated placeholder artwork, so every picture address the service hands out resolves. */

export type PictureKind = 'cover' | 'banner' | 'icon' | 'logo' | 'room' | 'advert';

interface Frame {
  width: number;
  height: number;
}

const FRAMES: Record<PictureKind, Frame> = {
  cover: { width: 500, height: 300 },
  banner: { width: 750, height: 200 },
  icon: { width: 120, height: 120 },
  logo: { width: 160, height: 160 },
  room: { width: 400, height: 372 },
  advert: { width: 600, height: 900 },
};

const hue = (n: number, step: number): number => (n * step) % 360;

function svg(frame: Frame, body: string, n: number, step: number): string {
  const h = hue(n, step);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${frame.width}" height="${frame.height}" viewBox="0 0 ${frame.width} ${frame.height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},70%,55%)"/><stop offset="1" stop-color="hsl(${(h + 50) % 360},75%,30%)"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${body}</svg>`;
}

const label = (x: number, y: number, size: number, text: string): string =>
  `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}" font-weight="700" fill="#fff" fill-opacity=".9" text-anchor="middle">${text}</text>`;

const play = (cx: number, cy: number, r: number): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#000" fill-opacity=".35"/><path d="M${cx - r * 0.35} ${cy - r * 0.5}v${r}l${r * 0.85} -${r * 0.5}z" fill="#fff"/>`;

function draw(kind: PictureKind, n: number): string {
  const f = FRAMES[kind];
  switch (kind) {
    case 'cover':
      return svg(f, play(250, 135, 48) + label(250, 262, 30, `Zembra ${n}`), n, 47);
    case 'room':
      return svg(f, play(200, 170, 52) + label(200, 300, 30, `LIVE ${n}`), n, 83);
    case 'banner':
      return svg(f, label(375, 92, 44, 'Zembra') + label(375, 150, 26, `AD ${n}`), n, 110);
    case 'icon':
      return svg(f, `<circle cx="60" cy="52" r="26" fill="#fff" fill-opacity=".85"/>${label(60, 108, 18, String(n))}`, n, 45);
    case 'logo':
      return svg(f, label(80, 100, 64, 'Z') + label(80, 140, 20, `CH ${n}`), n, 67);
    case 'advert':
      return svg(f, label(300, 420, 72, 'Zembra') + label(300, 500, 34, n === 1 ? 'POPUP' : 'WELCOME'), n, 150);
  }
}

const drawn = new Map<string, Buffer>();

/** The picture `n` of a kind; numbers stay small, so every one drawn is kept. */
export function picture(kind: PictureKind, n: number): Buffer {
  const key = `${kind}:${n}`;
  let bytes = drawn.get(key);
  if (!bytes) {
    bytes = Buffer.from(draw(kind, n));
    if (drawn.size < 10_000) drawn.set(key, bytes);
  }
  return bytes;
}

export const PICTURE_KINDS = Object.keys(FRAMES) as PictureKind[];
