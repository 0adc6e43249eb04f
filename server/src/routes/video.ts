import type { FastifyInstance } from 'fastify';
import { api } from '../http/api';
import { serialized } from '../http/replyCache';
import { fail, loginRequired, MSG, ok } from '../http/envelope';
import { readPage, requiredText, wholeNumber, type Query } from '../http/params';
import { originOf } from '../http/origin';
import { banner, coverUrl, icon, listItem, moreItem, PLAY_PATH } from '../present';
import type { VideoRow } from '../repos/catalogue';
import type { Session } from '../repos/users';
import type { Services } from '../services';
import { isVip } from '../userRecord';

const readVideoId = (query: Query, key: string) => wholeNumber(query, key, { label: '视频编号', min: 1 });

export function videoRoutes(app: FastifyInstance, s: Services): void {
  api(app, s, '/video/index_lists', (_query, request) => {
    const origin = originOf(request);
    return s.replies.get(origin, 'index_lists', () => {
      const sections = new Map<number, { id: number; title: string; videos: unknown[] }>();
      for (const row of s.catalogue.sections()) {
        let section = sections.get(row.section_id);
        if (!section) sections.set(row.section_id, (section = { id: row.section_id, title: row.section_title, videos: [] }));
        section.videos.push({ id: row.id, title: row.title, cover: coverUrl(origin, row.id), tag: row.tag, fullwidth: row.fullwidth });
      }
      return serialized(
        ok({
          categories: s.catalogue.categories('main'),
          icons: s.catalogue.adverts('icon').map((r) => icon(origin, r)),
          notify: s.site.setting('notify'),
          video_lists: [...sections.values()],
          banners: s.catalogue.adverts('banner').map((r) => banner(origin, r)),
        }),
      );
    });
  });

  api(app, s, '/video/hot_keywords', (_query, request) =>
    s.replies.get(originOf(request), 'hot_keywords', () => serialized(ok(s.catalogue.hotKeywords()))),
  );

  api(app, s, '/video/get_list', (query, request) => {
    const origin = originOf(request);
    const page = readPage(query);
    if (query.keyword !== undefined) {
      const keyword = requiredText(query, 'keyword', { label: '搜索关键词' });
      const { rows, count } = s.catalogue.search('main', keyword, page);
      return ok({
        categories: s.catalogue.categories('main'),
        list_title: keyword,
        videos: rows.map((r) => listItem(origin, r)),
        page,
        data_count: count,
      });
    }
    const cid = wholeNumber(query, 'cid', { label: '分类' });
    const key = `list:${cid}:${page}`;
    const kept = s.replies.lookup(origin, key);
    if (kept) return kept;
    const title = cid === 0 ? '全部视频' : s.catalogue.categoryTitle(cid, 'main');
    if (title === undefined) return fail(MSG.categoryMissing);
    const { rows, count } = s.catalogue.page('main', cid, page);
    const reply = serialized(
      ok({ categories: s.catalogue.categories('main'), list_title: title, videos: rows.map((r) => listItem(origin, r)), page, data_count: count }),
    );
    // Pages past the end are unbounded in number: only real pages are kept.
    return page <= s.catalogue.pageCount('main', cid) ? s.replies.store(origin, key, reply) : reply;
  });

  api(app, s, '/video/detail', (query, request) => {
    const id = readVideoId(query, 'id');
    const { session, expired } = s.viewer(query);
    const video = s.catalogue.video(id);
    if (!video) return fail(MSG.videoMissing, { login_status: !expired });
    const origin = originOf(request);
    const key = `${video.id}`;
    const guest = !session && !expired;
    if (guest) {
      const kept = s.guestDetails.lookup(origin, key);
      if (kept && kept.favCount === video.fav_count) return kept.bytes;
    }
    const [head, tail] = s.detailParts.lookup(origin, key) ?? detailParts(s, origin, video);
    const viewer =
      `"fav_count":${video.fav_count},` +
      `"play_url":${JSON.stringify(mayPlay(s, video, session) ? origin + PLAY_PATH : '')},` +
      `"favorited":${session !== undefined && s.favorites.has(session.user.id, video.id)},` +
      `"login_status":${!expired}`;
    const bytes = Buffer.concat([head, Buffer.from(viewer), tail]);
    if (guest) s.guestDetails.store(origin, key, { favCount: video.fav_count, bytes });
    return bytes;
  });

  const favoriteChange = (change: 'add' | 'remove') => (query: Query) => {
    const vid = readVideoId(query, 'vid');
    const { session, expired } = s.viewer(query);
    if (!session) return loginRequired(expired, '请先登录后再收藏');
    if (!s.catalogue.video(vid)) return fail(MSG.videoMissing, { login_status: true });
    s.favorites[change](session.user.id, vid);
    return ok({ login_status: true, favorited: change === 'add' }, change === 'add' ? '收藏成功' : '已取消收藏');
  };
  api(app, s, '/video/favorite_add', favoriteChange('add'));
  api(app, s, '/video/favorite_del', favoriteChange('remove'));

  api(app, s, '/video/my_favorite', (query, request) => {
    const page = readPage(query);
    const { session, expired } = s.viewer(query);
    if (!session) return loginRequired(expired, '请先登录后查看收藏');
    const origin = originOf(request);
    const { rows, count } = s.favorites.page(session.user.id, page);
    return ok({
      videos: rows.map((r) => ({ ...listItem(origin, r), price: r.price })),
      page,
      data_count: count,
      login_status: true,
    });
  });
}

/**
 * Everything in a detail reply but the viewer's fields and the favorite count is fixed per video,
 * so it is serialized once per origin, and the rest is written between its two halves.
 */
function detailParts(s: Services, origin: string, video: Readonly<VideoRow>): [Buffer, Buffer] {
  const head = JSON.stringify(
    ok({ id: video.id, title: video.title, cover: coverUrl(origin, video.id), play_count: video.play_count, free: video.free }),
  );
  const tail = JSON.stringify({
    more_videos: s.catalogue.more(video).map((r) => moreItem(origin, r)),
    banners: s.catalogue.adverts('banner').map((r) => banner(origin, r)),
  });
  // head ends in "}}" (its data and the envelope); tail is one record whose fields join data.
  return s.detailParts.store(origin, `${video.id}`, [Buffer.from(`${head.slice(0, -2)},`), Buffer.from(`,${tail.slice(1, -1)}}}`)]);
}

/** Free videos play for anyone, VIP videos for members, paid-zone videos once unlocked. */
function mayPlay(s: Services, video: Readonly<VideoRow>, session: Session | undefined): boolean {
  if (video.free === 1) return true;
  if (!session) return false;
  if (video.zone === 'deep') return s.unlocks.isUnlocked(session.user.id, video.id);
  return isVip(session.user, s.now());
}
