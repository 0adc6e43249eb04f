import type { Sql } from '../db/sql';
import { ShortLived } from './shortLived';

export type Zone = 'main' | 'deep';

export interface CategoryRow {
  id: number;
  title: string;
}

export interface VideoRow {
  id: number;
  cid: number;
  zone: Zone;
  title: string;
  free: 0 | 1;
  tag: string;
  play_count: number;
  fav_count: number;
  price: number;
}

export interface ListRow {
  id: number;
  title: string;
  free: 0 | 1;
  price: number;
}

export interface MoreRow {
  id: number;
  title: string;
  play_count: number;
}

export interface SectionVideoRow {
  section_id: number;
  section_title: string;
  id: number;
  title: string;
  tag: string;
  fullwidth: number;
}

export interface AdvertRow {
  id: number;
  title: string;
  picture: number;
}

export const PAGE_SIZE = 20;
const MORE_VIDEOS = 6;

export function catalogueRepository(sql: Sql) {
  const listColumns = 'id, title, free, price';
  const contains = sql.words.contains('title');

  const categories = new ShortLived(
    async (zone: Zone) => sql.all<CategoryRow>('SELECT id, title FROM categories WHERE zone = ? ORDER BY sort', [zone]),
    (zone) => zone,
  );
  // A detail reads its video first; a few seconds' copy spares the busiest lookup its round trip.
  // The favorite count is the only field that moves, and a change made here drops the copy.
  const videos = new ShortLived(
    async (id: number) =>
      sql.one<VideoRow>('SELECT id, cid, zone, title, free, tag, play_count, fav_count, price FROM videos WHERE id = ?', [id]),
    (id) => id,
  );

  const list = (zone: Zone, cid: number) =>
    cid === 0
      ? { where: 'zone = ?', key: zone as Zone | number, pos: 'zone_pos' }
      : { where: 'cid = ?', key: cid as Zone | number, pos: 'category_pos' };

  const size = async (zone: Zone, cid: number): Promise<number> => {
    const { where, key, pos } = list(zone, cid);
    return (await sql.one<{ n: number | null }>(`SELECT max(${pos}) AS n FROM videos WHERE ${where}`, [key]))?.n ?? 0;
  };

  return {
    categories: (zone: Zone) => categories.get(zone),
    async categoryTitle(id: number, zone: Zone): Promise<string | undefined> {
      return (await categories.get(zone)).find((c) => c.id === id)?.title;
    },
    async page(zone: Zone, cid: number, page: number): Promise<{ rows: ListRow[]; count: number }> {
      const { where, key, pos } = list(zone, cid);
      const [rows, count] = await Promise.all([
        sql.all<ListRow>(`SELECT ${listColumns} FROM videos WHERE ${where} AND ${pos} > ? ORDER BY ${pos} LIMIT ?`, [
          key,
          (page - 1) * PAGE_SIZE,
          PAGE_SIZE,
        ]),
        size(zone, cid),
      ]);
      return { rows, count };
    },
    async search(zone: Zone, keyword: string, page: number): Promise<{ rows: ListRow[]; count: number }> {
      const [rows, count] = await Promise.all([
        sql.all<ListRow>(`SELECT ${listColumns} FROM videos WHERE zone = ? AND ${contains} ORDER BY id LIMIT ? OFFSET ?`, [
          zone,
          keyword,
          PAGE_SIZE,
          (page - 1) * PAGE_SIZE,
        ]),
        sql.one<{ n: number }>(`SELECT count(*) AS n FROM videos WHERE zone = ? AND ${contains}`, [zone, keyword]),
      ]);
      return { rows, count: count?.n ?? 0 };
    },
    video: (id: number): Promise<Readonly<VideoRow> | undefined> => videos.get(id),
    favoriteCountChanged(id: number): void {
      videos.forget(id);
    },
    /** Neighbours in the same category, wrapping round to its start. */
    async more(v: VideoRow): Promise<MoreRow[]> {
      const rows = await sql.all<MoreRow>('SELECT id, title, play_count FROM videos WHERE cid = ? AND id > ? ORDER BY id LIMIT ?', [
        v.cid,
        v.id,
        MORE_VIDEOS,
      ]);
      if (rows.length >= MORE_VIDEOS) return rows;
      const before = await sql.all<MoreRow>('SELECT id, title, play_count FROM videos WHERE cid = ? AND id < ? ORDER BY id LIMIT ?', [
        v.cid,
        v.id,
        MORE_VIDEOS - rows.length,
      ]);
      return rows.concat(before);
    },
    sections: () =>
      sql.all<SectionVideoRow>(
        `SELECT s.id AS section_id, s.title AS section_title, v.id, v.title, v.tag, sv.fullwidth
           FROM home_sections s
           JOIN home_section_videos sv ON sv.section_id = s.id
           JOIN videos v ON v.id = sv.video_id
          ORDER BY s.sort, sv.sort`,
      ),
    adverts: (kind: 'icon' | 'banner') => sql.all<AdvertRow>('SELECT id, title, picture FROM adverts WHERE kind = ? ORDER BY sort', [kind]),
    hotKeywords: () => sql.all<{ id: number; keyword: string }>('SELECT id, keyword FROM hot_keywords ORDER BY id'),
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
