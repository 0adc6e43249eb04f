import type { VideoItem } from './records';

/** 'free': by the item's `free` (category, search, favorite lists); 'tag': by its `tag` (home). */
export type TagRule = 'free' | 'tag';

const TAG_TEXTS: Readonly<Record<string, string>> = { free: '免费', hd: 'HD', '4k': '4K', vip: 'VIP' };

export function cornerTag(item: Pick<VideoItem, 'free' | 'tag'>, rule: TagRule): { text: string; kind: string } | null {
  if (rule === 'free') {
    if (item.free === 0) return { text: 'VIP', kind: 'vip' };
    if (item.free === 1) return { text: '免费', kind: 'free' };
    return null;
  }
  const key = item.tag;
  if (key === undefined || !Object.prototype.hasOwnProperty.call(TAG_TEXTS, key)) return null;
  return { text: TAG_TEXTS[key], kind: key };
}
