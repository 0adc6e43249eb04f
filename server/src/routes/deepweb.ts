/*
 * Registers the paid zone's list, detail and unlock routes on the app. Each handler reads its
 * parameters, resolves the viewer from the query's token, looks the video up in the catalogue and
 * either returns an envelope or throws a Refusal. The detail route only reads; the unlock route
 * goes through a row of checks and calls the purchase last, so tickets are spent only after all of
 * them have passed.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../http/api';
import { loginRequired, ok } from '../http/envelope';
import { MSG, Refusal } from '../shared';
import { readVideoId, type Query } from '../http/params';
import { TOO_FREQUENT } from '../http/errorReply';
import { namedLimiter } from '../http/limiters';
import { originOf } from '../http/origin';
import { banner, coverUrl, moreItem, paidItem, playUrl } from './present';
import type { RouteKit } from './kit';
import { zoneListHandler } from './zoneList';
import { isVip } from '../repos/users';

export function deepwebRoutes(app: FastifyInstance, kit: RouteKit): void {
  api(app, kit, '/deepweb/get_list', zoneListHandler(kit, { zone: 'deep', allTitle: '全部', item: paidItem }));

  api(app, kit, '/deepweb/detail', async (query, request) => {
    const id = readVideoId(query, 'id');
    const [{ session, expired }, video] = await Promise.all([kit.viewer(query), kit.catalogue.video(id)]);
    // A catalogue video is refused like a missing one. login_status still reports an expired
    // login, so the page learns of it even here.
    if (!video || video.zone !== 'deep') throw new Refusal(MSG.videoMissing, { login_status: !expired });
    const origin = originOf(request);
    // For a guest the first two entries are plain false and no query runs; with a session all four
    // lookups run side by side.
    const [purchased, favorited, more, banners] = await Promise.all([
      session !== undefined && kit.unlocks.isUnlocked(session.user.id, video.id),
      session !== undefined && kit.favorites.has(session.user.id, video.id),
      kit.catalogue.more(video),
      kit.catalogue.adverts('banner'),
    ]);
    // The play address is filled in only for an unlocked video, so the client never receives it
    // for a locked one.
    return ok({
      id: video.id,
      title: video.title,
      cover: coverUrl(kit.bases(origin), video.id),
      fav_count: video.fav_count,
      play_count: video.play_count,
      price: video.price,
      play_url: purchased ? playUrl(kit.bases(origin)) : '',
      purchased,
      favorited,
      more_videos: more.map((r) => moreItem(kit.bases(origin), r)),
      banners: banners.map((r) => banner(kit.bases(origin), r)),
      login_status: !expired,
    });
  });

  // Per account as well, whatever addresses its taps come from.
  const unlocksPerAccount = namedLimiter(
    app,
    'unlock-account',
    kit.limits.unlocksPerMinute,
    async (request) => `${(await kit.session(request.query as Query))?.user.id ?? request.ip}`,
  );

  api(
    app,
    kit,
    '/deepweb/video_buy',
    async (query, request) => {
      const vid = readVideoId(query, 'vid');
      const { session, expired } = await kit.viewer(query);
      if (!session) throw loginRequired(expired, '请先登录后再解锁');
      // Counted after the login check, so guests do not use it up, and before the video is looked
      // up, so taps for unknown ids count too.
      const counted = await unlocksPerAccount(request);
      if (!counted.isAllowed && counted.isExceeded) throw TOO_FREQUENT;
      const video = await kit.catalogue.video(vid);
      if (!video || video.zone !== 'deep') throw new Refusal(MSG.videoMissing, { login_status: true });
      // VIP is checked before the unlock is looked up, so a member whose VIP has ended is refused
      // even for a video that is still unlocked.
      if (!isVip(session.user, kit.now())) throw new Refusal('观影券仅限VIP会员使用，请先开通VIP', { login_status: true });
      const already = ok({ purchased: true, spent: 0, balance: session.user.tickets, login_status: true }, '30天内已解锁，无需重复扣券');
      // Most taps are for a video already open: a plain read answers them, with no transaction or row lock.
      if (await kit.unlocks.isUnlocked(session.user.id, video.id)) return already;
      // Another tap may have unlocked the video since the read above, so the purchase can still
      // report it as already open. A short balance is an outcome too, with the price and balance
      // for the message.
      const outcome = await kit.unlocks.buy(session.user.id, video.id, video.price);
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
    },
    { perMinute: kit.limits.unlocksPerMinute, writes: true },
  );
}
