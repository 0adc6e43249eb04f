/*
 * Parses raw values through the record schemas and compares what comes out, first for single
 * picture addresses and then for a whole list with damaged entries.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { BannerSchema, VideoItemSchema } from './records';
import { listOf } from '../shell/client/decode';

describe('records', () => {
  // Relative addresses pass because they are resolved against the page's base. URL parsing ignores
  // letter case, leading spaces and inner tabs, so the odd spellings still name a script scheme
  // and become empty.
  it.each([
    ['https://cdn.example/c.jpg', 'https://cdn.example/c.jpg'],
    ['http://127.0.0.1:8080/media/cover/1.svg', 'http://127.0.0.1:8080/media/cover/1.svg'],
    ['/media/cover/1.svg', '/media/cover/1.svg'],
    ['c.jpg', 'c.jpg'],
    ['javascript:top.__xss=1', ''],
    [' JaVaScRiPt:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload="x()"/>', ''],
    ['file:///etc/passwd', ''],
    ['vbscript:msgbox(1)', ''],
    ['', ''],
    [null, ''],
  ])('should read the picture address %j as %j', (cover, expected) => {
    expect(v.parse(VideoItemSchema, { id: 1, cover }).cover).toBe(expected);
    expect(v.parse(BannerSchema, { img_url: cover }).img_url).toBe(expected);
  });

  it('should keep the good entries of a list and read wrong fields as missing', () => {
    const list = v.parse(listOf(VideoItemSchema), [
      { id: '3', title: 5, cover: 'https://c/3.jpg', free: '1', tag: 'hd', fullwidth: 1, extra: true },
      { id: 0, title: 'no id' },
      { title: 'missing id' },
      { id: 4, free: 'yes', price: '2.5', play_count: [] },
    ]);
    // The entries with id 0 and with no id are gone. toEqual treats an undefined field like an
    // absent one, so unreadable values such as 'yes' are simply not listed.
    expect(list).toEqual([
      { id: 3, title: '5', cover: 'https://c/3.jpg', free: 1, tag: 'hd', fullwidth: 1 },
      { id: 4, title: '', cover: '', price: 2.5 },
    ]);
  });
});
