import type { Db } from '../db/database';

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

/** Videos on one page of every paged list: categories, search, paid zone and favorites. */
export const PAGE_SIZE = 20;
export const MORE_VIDEOS = 6;

export function catalogueRepository(db: Db) {
  const listColumns = 'id, title, free, price';
  const categories = db.prepare<[Zone], CategoryRow>('SELECT id, title FROM categories WHERE zone = ? ORDER BY sort');
  const inCategory = db.prepare<[number, number, number], ListRow>(
    `SELECT ${listColumns} FROM videos WHERE cid = ? ORDER BY id LIMIT ? OFFSET ?`,
  );
  const inZone = db.prepare<[Zone, number, number], ListRow>(
    `SELECT ${listColumns} FROM videos WHERE zone = ? ORDER BY id LIMIT ? OFFSET ?`,
  );
  const countCategory = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM videos WHERE cid = ?');
  const countZone = db.prepare<[Zone], { n: number }>('SELECT count(*) AS n FROM videos WHERE zone = ?');
  // A keyword is found as it is, case aside (as LIKE would for ASCII): `instr` has no wildcards
  // to escape, and reads the whole text where LIKE stops at a NUL and matches everything.
  const contains = 'instr(lower(title), lower(?)) > 0';
  const search = db.prepare<[Zone, string, number, number], ListRow>(
    `SELECT ${listColumns} FROM videos WHERE zone = ? AND ${contains} ORDER BY id LIMIT ? OFFSET ?`,
  );
  const countSearch = db.prepare<[Zone, string], { n: number }>(`SELECT count(*) AS n FROM videos WHERE zone = ? AND ${contains}`);
  const allVideos = db.prepare<[], VideoRow>(
    'SELECT id, cid, zone, title, free, tag, play_count, fav_count, price FROM videos',
  );
  const after = db.prepare<[number, number, number], MoreRow>(
    'SELECT id, title, play_count FROM videos WHERE cid = ? AND id > ? ORDER BY id LIMIT ?',
  );
  const before = db.prepare<[number, number, number], MoreRow>(
    'SELECT id, title, play_count FROM videos WHERE cid = ? AND id < ? ORDER BY id LIMIT ?',
  );
  const sections = db.prepare<[], SectionVideoRow>(
    `SELECT s.id AS section_id, s.title AS section_title, v.id, v.title, v.tag, sv.fullwidth
       FROM home_sections s
       JOIN home_section_videos sv ON sv.section_id = s.id
       JOIN videos v ON v.id = sv.video_id
      ORDER BY s.sort, sv.sort`,
  );
  const adverts = db.prepare<['icon' | 'banner'], AdvertRow>(
    'SELECT id, title, picture FROM adverts WHERE kind = ? ORDER BY sort',
  );
  const hotKeywords = db.prepare<[], { id: number; keyword: string }>('SELECT id, keyword FROM hot_keywords ORDER BY id');

  // Categories never change while the service runs, so their lists and counts are read once.
  const categoryLists: Record<Zone, CategoryRow[]> = { main: categories.all('main'), deep: categories.all('deep') };
  const categoryZone = new Map<number, Zone>();
  for (const zone of ['main', 'deep'] as const) for (const c of categoryLists[zone]) categoryZone.set(c.id, zone);
  const counts = new Map<string, number>();
  const remembered = (key: string, count: () => number): number => {
    let n = counts.get(key);
    if (n === undefined) counts.set(key, (n = count()));
    return n;
  };

  // The catalogue is fixed while the service runs but for favorite counts, which the favorites
  // repository writes through (`favoriteCountChanged`); so the busiest lookup needs no query.
  const videos = new Map<number, VideoRow>(allVideos.all().map((v) => [v.id, v]));

  return {
    categories: (zone: Zone) => categoryLists[zone],
    categoryTitle: (id: number, zone: Zone): string | undefined =>
      categoryZone.get(id) === zone ? categoryLists[zone].find((c) => c.id === id)?.title : undefined,
    /** A page of a category, or of the whole zone for category 0. */
    page(zone: Zone, cid: number, page: number): { rows: ListRow[]; count: number } {
      const offset = (page - 1) * PAGE_SIZE;
      if (cid === 0) {
        return { rows: inZone.all(zone, PAGE_SIZE, offset), count: remembered(`z:${zone}`, () => countZone.get(zone)!.n) };
      }
      return { rows: inCategory.all(cid, PAGE_SIZE, offset), count: remembered(`c:${cid}`, () => countCategory.get(cid)!.n) };
    },
    pageCount(zone: Zone, cid: number): number {
      const count =
        cid === 0 ? remembered(`z:${zone}`, () => countZone.get(zone)!.n) : remembered(`c:${cid}`, () => countCategory.get(cid)!.n);
      return Math.ceil(count / PAGE_SIZE);
    },
    search(zone: Zone, keyword: string, page: number): { rows: ListRow[]; count: number } {
      return {
        rows: search.all(zone, keyword, PAGE_SIZE, (page - 1) * PAGE_SIZE),
        count: countSearch.get(zone, keyword)!.n,
      };
    },
    video: (id: number): Readonly<VideoRow> | undefined => videos.get(id),
    favoriteCountChanged(id: number, change: 1 | -1): void {
      const v = videos.get(id);
      if (v) v.fav_count = Math.max(0, v.fav_count + change);
    },
    /** Neighbours in the same category, wrapping round to its start. */
    more(v: VideoRow): MoreRow[] {
      const rows = after.all(v.cid, v.id, MORE_VIDEOS);
      return rows.length < MORE_VIDEOS ? rows.concat(before.all(v.cid, v.id, MORE_VIDEOS - rows.length)) : rows;
    },
    sections: () => sections.all(),
    adverts: (kind: 'icon' | 'banner') => adverts.all(kind),
    hotKeywords: () => hotKeywords.all(),
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
