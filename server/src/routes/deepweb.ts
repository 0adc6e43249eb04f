import type { FastifyInstance } from 'fastify';
import { api } from '../http/api';
import { loginRequired, MSG, ok, Refusal } from '../http/envelope';
import { readVideoId, type Query } from '../http/params';
import { TOO_FREQUENT } from '../http/errorReply';
import { namedLimiter } from '../http/limiters';
import { originOf } from '../http/origin';
import { banner, coverUrl, moreItem, paidItem, playUrl } from './present';
import type { RouteKit } from '../app/routeKit';
import { zoneListHandler } from './zoneList';
import { isVip } from '../auth/userRecord';

export function deepwebRoutes(app: FastifyInstance, s: RouteKit): void {
  api(app, s, '/deepweb/get_list', zoneListHandler(s, { zone: 'deep', allTitle: '全部', item: paidItem }));

  api(app, s, '/deepweb/detail', async (query, request) => {
    const id = readVideoId(query, 'id');
    const [{ session, expired }, video] = await Promise.all([s.viewer(query), s.catalogue.video(id)]);
    if (!video || video.zone !== 'deep') throw new Refusal(MSG.videoMissing, { login_status: !expired });
    const origin = originOf(request);
    const [purchased, favorited, more, banners] = await Promise.all([
      session !== undefined && s.unlocks.isUnlocked(session.user.id, video.id),
      session !== undefined && s.favorites.has(session.user.id, video.id),
      s.catalogue.more(video),
      s.catalogue.adverts('banner'),
    ]);
    return ok({
      id: video.id,
      title: video.title,
      cover: coverUrl(s.bases(origin), video.id),
      fav_count: video.fav_count,
      play_count: video.play_count,
      price: video.price,
      play_url: purchased ? playUrl(s.bases(origin)) : '',
      purchased,
      favorited,
      more_videos: more.map((r) => moreItem(s.bases(origin), r)),
      banners: banners.map((r) => banner(s.bases(origin), r)),
      login_status: !expired,
    });
  });

  // Per account as well, whatever addresses its taps come from.
  const unlocksPerAccount = namedLimiter(app, 'unlock-account', s.limits.unlocksPerMinute, async (request) => `${(await s.session(request.query as Query))?.user.id ?? request.ip}`);

  api(app, s, '/deepweb/video_buy', async (query, request) => {
    const vid = readVideoId(query, 'vid');
    const { session, expired } = await s.viewer(query);
    if (!session) throw loginRequired(expired, '请先登录后再解锁');
    const counted = await unlocksPerAccount(request);
    if (!counted.isAllowed && counted.isExceeded) throw TOO_FREQUENT;
    const video = await s.catalogue.video(vid);
    if (!video || video.zone !== 'deep') throw new Refusal(MSG.videoMissing, { login_status: true });
    if (!isVip(session.user, s.now())) throw new Refusal('观影券仅限VIP会员使用，请先开通VIP', { login_status: true });
    const already = ok({ purchased: true, spent: 0, balance: session.user.tickets, login_status: true }, '30天内已解锁，无需重复扣券');
    // Most taps are for a video already open: a plain read answers them, with no transaction or row lock.
    if (await s.unlocks.isUnlocked(session.user.id, video.id)) return already;
    const outcome = await s.unlocks.buy(session.user.id, video.id, video.price);
    if (outcome.kind === 'short') {
      throw new Refusal(`观影券不足：解锁需要${outcome.price}张，当前剩余${outcome.balance}张`, {
        login_status: true,
        balance: outcome.balance,
      });
    }
    if (outcome.kind === 'already') return already;
    return ok(
      { purchased: true, spent: outcome.spent, balance: outcome.balance, login_status: true },
      `已使用${outcome.spent}张观影券解锁`,
    );
  }, { perMinute: s.limits.unlocksPerMinute, writes: true });
}
