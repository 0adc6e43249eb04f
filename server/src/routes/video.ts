import type { FastifyInstance } from 'fastify';
import { api } from '../http/api';
import { serialized } from '../http/replyCache';
import { DetailReplies } from '../http/detailReply';
import { loginRequired, MSG, ok, Refusal } from '../http/envelope';
import { readPage, requiredText, wholeNumber, type Query } from '../http/params';
import { originOf } from '../http/origin';
import { banner, coverUrl, icon, listItem, moreItem, playUrl } from './present';
import { zoneListHandler } from './zoneList';
import type { VideoRow } from '../repos/catalogue';
import type { Session } from '../repos/users';
import type { Services } from '../app/services';
import { isVip } from '../auth/userRecord';

const readVideoId = (query: Query, key: string) => wholeNumber(query, key, { label: '视频编号', min: 1 });

export function videoRoutes(app: FastifyInstance, s: Services): void {
  api(app, s, '/video/index_lists', (_query, request) => {
    const origin = originOf(request);
    const at = s.bases(origin);
    return s.replies.get(origin, 'index_lists', () => {
      const sections = new Map<number, { id: number; title: string; videos: unknown[] }>();
      for (const row of s.catalogue.sections()) {
        let section = sections.get(row.section_id);
        if (!section) sections.set(row.section_id, (section = { id: row.section_id, title: row.section_title, videos: [] }));
        section.videos.push({ id: row.id, title: row.title, cover: coverUrl(at, row.id), tag: row.tag, fullwidth: row.fullwidth });
      }
      return serialized(
        ok({
          categories: s.catalogue.categories('main'),
          icons: s.catalogue.adverts('icon').map((r) => icon(at, r)),
          notify: s.site.setting('notify'),
          video_lists: [...sections.values()],
          banners: s.catalogue.adverts('banner').map((r) => banner(at, r)),
        }),
      );
    });
  });

  api(app, s, '/video/hot_keywords', (_query, request) =>
    s.replies.get(originOf(request), 'hot_keywords', () => serialized(ok(s.catalogue.hotKeywords()))),
  );

  const categoryPage = zoneListHandler(s, { zone: 'main', allTitle: '全部视频', item: listItem });
  api(app, s, '/video/get_list', (query, request) => {
    if (query.keyword === undefined) return categoryPage(query, request);
    const page = readPage(query);
    const keyword = requiredText(query, 'keyword', { label: '搜索关键词' });
    const origin = originOf(request);
    const at = s.bases(origin);
    const { rows, count } = s.catalogue.search('main', keyword, page);
    return ok({
      categories: s.catalogue.categories('main'),
      list_title: keyword,
      videos: rows.map((r) => listItem(at, r)),
      page,
      data_count: count,
    });
  });

  const details = new DetailReplies<Readonly<VideoRow>>(s.origins, (origin, video) => {
    const at = s.bases(origin);
    return {
      head: { id: video.id, title: video.title, cover: coverUrl(at, video.id), play_count: video.play_count, free: video.free },
      tail: {
        more_videos: s.catalogue.more(video).map((r) => moreItem(at, r)),
        banners: s.catalogue.adverts('banner').map((r) => banner(at, r)),
      },
    };
  });
  api(app, s, '/video/detail', (query, request) => {
    const id = readVideoId(query, 'id');
    const { session, expired } = s.viewer(query);
    const video = s.catalogue.video(id);
    if (!video) throw new Refusal(MSG.videoMissing, { login_status: !expired });
    const origin = originOf(request);
    // A guest's reply is kept whole; a stale token's differs in its login_status.
    return details.reply(origin, video, !session && !expired, () => ({
      playUrl: mayPlay(s, video, session) ? playUrl(s.bases(origin)) : '',
      favorited: session !== undefined && s.favorites.has(session.user.id, video.id),
      loggedIn: !expired,
    }));
  });

  const favoriteChange = (change: 'add' | 'remove') => (query: Query) => {
    const vid = readVideoId(query, 'vid');
    const { session, expired } = s.viewer(query);
    if (!session) throw loginRequired(expired, '请先登录后再收藏');
    if (!s.catalogue.video(vid)) throw new Refusal(MSG.videoMissing, { login_status: true });
    if (change === 'remove') {
      s.favorites.remove(session.user.id, vid);
      return ok({ login_status: true, favorited: false }, '已取消收藏');
    }
    if (s.favorites.add(session.user.id, vid) === 'full') {
      throw new Refusal(`收藏已达上限（${s.limits.favoritesPerAccount}个），请先取消部分收藏`, { login_status: true });
    }
    return ok({ login_status: true, favorited: true }, '收藏成功');
  };
  const favorites = { perMinute: s.limits.favoritesPerMinute };
  api(app, s, '/video/favorite_add', favoriteChange('add'), favorites);
  api(app, s, '/video/favorite_del', favoriteChange('remove'), favorites);

  api(app, s, '/video/my_favorite', (query, request) => {
    const page = readPage(query);
    const { session, expired } = s.viewer(query);
    if (!session) throw loginRequired(expired, '请先登录后查看收藏');
    const origin = originOf(request);
    const at = s.bases(origin);
    const { rows, count } = s.favorites.page(session.user.id, page);
    return ok({
      videos: rows.map((r) => ({ ...listItem(at, r), price: r.price })),
      page,
      data_count: count,
      login_status: true,
    });
  });
}

/** Free videos play for anyone, VIP videos for members, paid-zone videos once unlocked. */
function mayPlay(s: Services, video: Readonly<VideoRow>, session: Session | undefined): boolean {
  if (video.free === 1) return true;
  if (!session) return false;
  if (video.zone === 'deep') return s.unlocks.isUnlocked(session.user.id, video.id);
  return isVip(session.user, s.now());
}
