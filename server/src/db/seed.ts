/*
 * Fills an empty, fully migrated schema with the fixed demo catalogue, cards, settings and live
 * rooms. seedDatabase turns each list into rows and passes them to insertRows, which sends them in
 * batches on the caller's transaction. Tables are filled in the order their foreign keys need:
 * categories before videos, videos before the home sections' entries, channels before rooms.
 */
import type { Runner } from './sql';
import {
  ADCONTACT_HTML,
  AGENT_CONTACT,
  ANNOUNCEMENT_TEXT,
  BANNERS,
  CATEGORIES,
  HOME_ICONS,
  HOME_SECTIONS,
  HOT_KEYWORDS,
  INVITATION_CODES,
  LIVE_CHANNELS,
  NOTIFY_TEXT,
  VIDEOS,
  VIP_CARDS,
} from './seedData';
import { TICKET_PACKAGES, VIP_PLANS } from './plans';

export type SettingKey = 'uuid' | 'latest_version' | 'notify' | 'announcement' | 'agent_contact' | 'adcontact_html';

/** Inserts rows many to a statement: a round trip per row would cost PostgreSQL seconds. */
async function insertRows(tx: Runner, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  // Keeps a statement to at most 5000 placeholders. Videos have 8 columns, so 625 rows go in each,
  // and the 1700 seeded ones take three statements.
  const perStatement = Math.floor(5000 / columns.length);
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    // Table and column names go into the text as they are, so they must come from code; values are
    // bound. An empty list never gets here and sends nothing.
    await tx.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`, chunk.flat());
  }
}

export async function seedDatabase(tx: Runner, now: number, uuid: string): Promise<void> {
  await insertRows(
    tx,
    'categories',
    ['id', 'title', 'zone', 'sort'],
    CATEGORIES.map((c, i) => [c.id, c.title, c.zone, i]),
  );

  // Video seeds carry only a category id, so the zone column is filled from the category and the
  // two agree.
  const zoneOf = new Map(CATEGORIES.map((c) => [c.id, c.zone]));
  await insertRows(
    tx,
    'videos',
    ['id', 'cid', 'zone', 'title', 'free', 'tag', 'play_count', 'price'],
    VIDEOS.map((v) => [v.id, v.cid, zoneOf.get(v.cid), v.title, v.free, v.tag, v.playCount, v.price]),
  );

  await insertRows(
    tx,
    'home_sections',
    ['id', 'title', 'sort'],
    HOME_SECTIONS.map((s, i) => [s.id, s.title, i]),
  );
  // sort restarts at 0 in each section, which keeps the (section_id, sort) key unique; the first
  // video is the full-width one.
  await insertRows(
    tx,
    'home_section_videos',
    ['section_id', 'video_id', 'sort', 'fullwidth'],
    HOME_SECTIONS.flatMap((s) => s.videoIds.map((id, n) => [s.id, id, n, n === 0 ? 1 : 0])),
  );

  await insertRows(
    tx,
    'adverts',
    ['kind', 'title', 'picture', 'sort'],
    [...HOME_ICONS.map((a, i) => ['icon', a.title, a.picture, i]), ...BANNERS.map((a, i) => ['banner', a.title, a.picture, i])],
  );

  await insertRows(
    tx,
    'hot_keywords',
    ['id', 'keyword'],
    HOT_KEYWORDS.map((k, i) => [i + 1, k]),
  );

  // The Record type makes the compiler demand a value for each SettingKey.
  const settings: Record<SettingKey, string> = {
    uuid,
    latest_version: '2.0.5',
    notify: NOTIFY_TEXT,
    announcement: ANNOUNCEMENT_TEXT,
    agent_contact: AGENT_CONTACT,
    adcontact_html: ADCONTACT_HTML,
  };
  await insertRows(tx, 'settings', ['key', 'value'], Object.entries(settings));

  await insertRows(
    tx,
    'invitation_codes',
    ['code'],
    INVITATION_CODES.map((code) => [code]),
  );

  // Days and tickets are copied onto each card, so a later change to VIP_PLANS leaves stored cards
  // as they were. used_by and used_at stay NULL.
  await insertRows(
    tx,
    'vip_cards',
    ['code', 'plan', 'days', 'tickets'],
    VIP_CARDS.map((c) => [c.code, c.plan, VIP_PLANS[c.plan].days, VIP_PLANS[c.plan].tickets]),
  );

  await insertRows(
    tx,
    'ticket_packages',
    ['id', 'quantity', 'price', 'original_price', 'discount'],
    TICKET_PACKAGES.map((p) => [p.id, p.quantity, p.price, p.originalPrice, p.discount]),
  );

  await insertRows(
    tx,
    'live_channels',
    ['id', 'title', 'hot', 'sort'],
    LIVE_CHANNELS.map((c, i) => [c.id, c.title, c.hot ? 1 : 0, i]),
  );
  const rooms: unknown[][] = [];
  // Runs on across channels, so no two rooms share a start: channel 1's five rooms began 3, 10,
  // 17, 24 and 31 minutes ago, and channel 2's first 38.
  let minutesAgo = 3;
  for (const c of LIVE_CHANNELS) {
    for (const title of c.rooms) {
      rooms.push([c.id, title, now - minutesAgo * 60_000]);
      minutesAgo += 7;
    }
  }
  await insertRows(tx, 'live_rooms', ['channel_id', 'title', 'started_at'], rooms);
}
