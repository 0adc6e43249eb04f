import type { FastifyInstance, FastifyRequest } from 'fastify';
import { api } from '../http/api';
import { namedLimiter } from '../http/limiters';
import { serialized } from '../http/replyCache';
import { DetailReplies } from '../http/detailReply';
import { loginRequired, ok } from '../http/envelope';
import { MSG, Refusal } from '../shared';
import { readPage, readVideoId, requiredText, type Query } from '../http/params';
import { originOf } from '../http/origin';
import { banner, coverUrl, icon, listItem, moreItem, playUrl } from './present';
import { zoneListHandler } from './zoneList';
import type { VideoRow } from '../repos/catalogue';
import { isVip, type Session } from '../repos/users';
import type { RouteKit } from './kit';
import { TOO_FREQUENT } from '../http/errorReply';

export function videoRoutes(app: FastifyInstance, kit: RouteKit): void {
  api(app, kit, '/video/index_lists', (_query, request) => {
    const origin = originOf(request);
    return kit.replies.get(origin, 'index_lists', async () => {
      const sections = new Map<number, { id: number; title: string; videos: unknown[] }>();
      for (const row of await kit.catalogue.sections()) {
        let section = sections.get(row.section_id);
        if (!section) sections.set(row.section_id, (section = { id: row.section_id, title: row.section_title, videos: [] }));
        section.videos.push({
          id: row.id,
          title: row.title,
          cover: coverUrl(kit.bases(origin), row.id),
          tag: row.tag,
          fullwidth: row.fullwidth,
        });
      }
      return serialized(
        ok({
          categories: await kit.catalogue.categories('main'),
          icons: (await kit.catalogue.adverts('icon')).map((r) => icon(kit.bases(origin), r)),
          notify: await kit.site.setting('notify'),
          video_lists: [...sections.values()],
          banners: (await kit.catalogue.adverts('banner')).map((r) => banner(kit.bases(origin), r)),
        }),
      );
    });
  });

  api(app, kit, '/video/hot_keywords', (_query, request) =>
    kit.replies.get(originOf(request), 'hot_keywords', async () => serialized(ok(await kit.catalogue.hotKeywords()))),
  );

  const categoryPage = zoneListHandler(kit, { zone: 'main', allTitle: '全部视频', item: listItem });
  // A search reads every title, and no reply of it is kept: limited per address as the writes
  // are. The category pages stay synchronous, which their cached replies need to be fast.
  const searches = namedLimiter(app, 'search', kit.limits.searchesPerMinute);
  const search = async (query: Query, request: FastifyRequest) => {
    const counted = await searches(request);
    if (!counted.isAllowed && counted.isExceeded) throw TOO_FREQUENT;
    const page = readPage(query);
    const keyword = requiredText(query, 'keyword', { label: '搜索关键词' });
    const origin = originOf(request);
    const [{ rows, count }, categories] = await Promise.all([
      kit.catalogue.search('main', keyword, page),
      kit.catalogue.categories('main'),
    ]);
    return ok({
      categories,
      list_title: keyword,
      videos: rows.map((r) => listItem(kit.bases(origin), r)),
      page,
      data_count: count,
    });
  };
  api(app, kit, '/video/get_list', (query, request) =>
    query.keyword === undefined ? categoryPage(query, request) : search(query, request),
  );

  const details = new DetailReplies<Readonly<VideoRow>>(kit.origins, async (origin, video) => {
    const [more, banners] = await Promise.all([kit.catalogue.more(video), kit.catalogue.adverts('banner')]);
    return {
      head: {
        id: video.id,
        title: video.title,
        cover: coverUrl(kit.bases(origin), video.id),
        play_count: video.play_count,
        free: video.free,
      },
      tail: { more_videos: more.map((r) => moreItem(kit.bases(origin), r)), banners: banners.map((r) => banner(kit.bases(origin), r)) },
    };
  });
  api(app, kit, '/video/detail', async (query, request) => {
    const id = readVideoId(query, 'id');
    const [{ session, expired }, video] = await Promise.all([kit.viewer(query), kit.catalogue.video(id)]);
    if (!video) throw new Refusal(MSG.videoMissing, { login_status: !expired });
    const origin = originOf(request);
    // A guest's reply is kept whole; a stale token's differs in its login_status.
    return details.reply(origin, video, !session && !expired, async () => {
      const [plays, favorited] = await Promise.all([
        mayPlay(kit, video, session),
        session !== undefined && kit.favorites.has(session.user.id, video.id),
      ]);
      return { playUrl: plays ? playUrl(kit.bases(origin)) : '', favorited, loggedIn: !expired };
    });
  });

  const favoriteChange = (change: 'add' | 'remove') => async (query: Query) => {
    const vid = readVideoId(query, 'vid');
    const { session, expired } = await kit.viewer(query);
    if (!session) throw loginRequired(expired, '请先登录后再收藏');
    if (!(await kit.catalogue.video(vid))) throw new Refusal(MSG.videoMissing, { login_status: true });
    if (change === 'remove') {
      await kit.favorites.remove(session.user.id, vid);
      return ok({ login_status: true, favorited: false }, '已取消收藏');
    }
    if ((await kit.favorites.add(session.user.id, vid)) === 'full') {
      throw new Refusal(`收藏已达上限（${kit.limits.favoritesPerAccount}个），请先取消部分收藏`, { login_status: true });
    }
    return ok({ login_status: true, favorited: true }, '收藏成功');
  };
  const favorites = { perMinute: kit.limits.favoritesPerMinute, writes: true };
  api(app, kit, '/video/favorite_add', favoriteChange('add'), favorites);
  api(app, kit, '/video/favorite_del', favoriteChange('remove'), favorites);

  api(app, kit, '/video/my_favorite', async (query, request) => {
    const page = readPage(query);
    const { session, expired } = await kit.viewer(query);
    if (!session) throw loginRequired(expired, '请先登录后查看收藏');
    const origin = originOf(request);
    const { rows, count } = await kit.favorites.page(session.user.id, page);
    return ok({
      videos: rows.map((r) => ({ ...listItem(kit.bases(origin), r), price: r.price })),
      page,
      data_count: count,
      login_status: true,
    });
  });
}

/** Free videos play for anyone, VIP videos for members, paid-zone videos once unlocked. */
async function mayPlay(kit: RouteKit, video: Readonly<VideoRow>, session: Session | undefined): Promise<boolean> {
  if (video.free === 1) return true;
  if (!session) return false;
  if (video.zone === 'deep') return kit.unlocks.isUnlocked(session.user.id, video.id);
  return isVip(session.user, kit.now());
}
