/*
 * Checks that pictures are drawn off the event loop, arrive as whole PNGs, and are drawn once and
 * then reused. All tests share one source, closed at the end.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { PictureSource } from './pictureSource';

const source = new PictureSource();
afterAll(() => source.close());

const nextTurn = () => new Promise<'loop turned'>((resolve) => setImmediate(() => resolve('loop turned')));

describe('picture source', () => {
  it('should draw off the event loop: the loop turns before the largest picture is ready', async () => {
    const drawing = Promise.resolve(source.get('advert', 2)).then(() => 'drawn' as const);
    expect(await Promise.race([drawing, nextTurn()])).toBe('loop turned');
    await drawing;
  });

  it('should hand over a whole PNG of the frame size, and the same bytes at once the second time', async () => {
    const bytes = await source.get('cover', 17);
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    // A PNG header holds width at byte 16 and height at byte 20.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([320, 192]);
    const idat = bytes.indexOf('IDAT');
    const pixels = inflateSync(bytes.subarray(idat + 4, idat + 4 + bytes.readUInt32BE(idat - 4)));
    // Each row is 320 RGB pixels plus one filter byte, 961 bytes, so 192 rows give 184,512.
    expect(pixels.length).toBe((320 * 3 + 1) * 192);
    // No `await`: a kept picture comes back as the bytes themselves, not a promise.
    expect(source.get('cover', 17)).toBe(bytes);
  });

  it('should draw a picture once for requests that arrive together', async () => {
    const [a, b] = await Promise.all([source.get('room', 3), source.get('room', 3)]);
    expect(a).toBe(b);
  });
});
