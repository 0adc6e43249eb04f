import type Database from 'better-sqlite3';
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
import { TICKET_PACKAGES, VIP_PLANS } from '../app/plans';

/** Keys of the `settings` table. */
export type SettingKey =
  | 'uuid'
  | 'latest_version'
  | 'notify'
  | 'announcement'
  | 'agent_contact'
  | 'adcontact_html';

export function seedDatabase(db: Database.Database, now: number, uuid: string): void {
  const category = db.prepare('INSERT INTO categories (id, title, zone, sort) VALUES (?, ?, ?, ?)');
  CATEGORIES.forEach((c, i) => category.run(c.id, c.title, c.zone, i));

  const video = db.prepare(
    'INSERT INTO videos (id, cid, zone, title, free, tag, play_count, price) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const zoneOf = new Map(CATEGORIES.map((c) => [c.id, c.zone]));
  for (const v of VIDEOS) video.run(v.id, v.cid, zoneOf.get(v.cid), v.title, v.free, v.tag, v.playCount, v.price);

  const section = db.prepare('INSERT INTO home_sections (id, title, sort) VALUES (?, ?, ?)');
  const sectionVideo = db.prepare(
    'INSERT INTO home_section_videos (section_id, video_id, sort, fullwidth) VALUES (?, ?, ?, ?)',
  );
  HOME_SECTIONS.forEach((s, i) => {
    section.run(s.id, s.title, i);
    s.videoIds.forEach((id, n) => sectionVideo.run(s.id, id, n, n === 0 ? 1 : 0));
  });

  const advert = db.prepare('INSERT INTO adverts (kind, title, picture, sort) VALUES (?, ?, ?, ?)');
  HOME_ICONS.forEach((a, i) => advert.run('icon', a.title, a.picture, i));
  BANNERS.forEach((a, i) => advert.run('banner', a.title, a.picture, i));

  const keyword = db.prepare('INSERT INTO hot_keywords (id, keyword) VALUES (?, ?)');
  HOT_KEYWORDS.forEach((k, i) => keyword.run(i + 1, k));

  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  const settings: Record<SettingKey, string> = {
    uuid,
    latest_version: '2.0.5',
    notify: NOTIFY_TEXT,
    announcement: ANNOUNCEMENT_TEXT,
    agent_contact: AGENT_CONTACT,
    adcontact_html: ADCONTACT_HTML,
  };
  for (const [key, value] of Object.entries(settings)) setting.run(key, value);

  const invitation = db.prepare('INSERT INTO invitation_codes (code) VALUES (?)');
  for (const code of INVITATION_CODES) invitation.run(code);

  const card = db.prepare('INSERT INTO vip_cards (code, plan, days, tickets) VALUES (?, ?, ?, ?)');
  for (const c of VIP_CARDS) card.run(c.code, c.plan, VIP_PLANS[c.plan].days, VIP_PLANS[c.plan].tickets);

  const ticketPackage = db.prepare(
    'INSERT INTO ticket_packages (id, quantity, price, original_price, discount) VALUES (?, ?, ?, ?, ?)',
  );
  for (const p of TICKET_PACKAGES) ticketPackage.run(p.id, p.quantity, p.price, p.originalPrice, p.discount);

  const channel = db.prepare('INSERT INTO live_channels (id, title, hot, sort) VALUES (?, ?, ?, ?)');
  const room = db.prepare('INSERT INTO live_rooms (channel_id, title, started_at) VALUES (?, ?, ?)');
  let minutesAgo = 3;
  LIVE_CHANNELS.forEach((c, i) => {
    channel.run(c.id, c.title, c.hot ? 1 : 0, i);
    for (const title of c.rooms) {
      room.run(c.id, title, now - minutesAgo * 60_000);
      minutesAgo += 7;
    }
  });
}
