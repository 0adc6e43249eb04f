import type { FastifyInstance } from 'fastify';
import { api } from '../http/api';
import { loginRequired, MSG, ok, Refusal } from '../http/envelope';
import { wholeNumber, type Query } from '../http/params';
import { originOf } from '../http/origin';
import { banner, coverUrl, moreItem, paidItem, playUrl } from './present';
import type { Services } from '../app/services';
import { zoneListHandler } from './zoneList';
import { isVip } from '../auth/userRecord';

const readVideoId = (query: Query, key: string) => wholeNumber(query, key, { label: '视频编号', min: 1 });

export function deepwebRoutes(app: FastifyInstance, s: Services): void {
  api(app, s, '/deepweb/get_list', zoneListHandler(s, { zone: 'deep', allTitle: '全部', item: paidItem }));

  api(app, s, '/deepweb/detail', (query, request) => {
    const id = readVideoId(query, 'id');
    const { session, expired } = s.viewer(query);
    const video = s.catalogue.video(id);
    if (!video || video.zone !== 'deep') throw new Refusal(MSG.videoMissing, { login_status: !expired });
    const origin = originOf(request);
    const at = s.bases(origin);
    const purchased = session !== undefined && s.unlocks.isUnlocked(session.user.id, video.id);
    return ok({
      id: video.id,
      title: video.title,
      cover: coverUrl(at, video.id),
      fav_count: video.fav_count,
      play_count: video.play_count,
      price: video.price,
      play_url: purchased ? playUrl(at) : '',
      purchased,
      favorited: session !== undefined && s.favorites.has(session.user.id, video.id),
      more_videos: s.catalogue.more(video).map((r) => moreItem(at, r)),
      banners: s.catalogue.adverts('banner').map((r) => banner(at, r)),
      login_status: !expired,
    });
  });

  api(app, s, '/deepweb/video_buy', (query) => {
    const vid = readVideoId(query, 'vid');
    const { session, expired } = s.viewer(query);
    if (!session) throw loginRequired(expired, '请先登录后再解锁');
    const video = s.catalogue.video(vid);
    if (!video || video.zone !== 'deep') throw new Refusal(MSG.videoMissing, { login_status: true });
    if (!isVip(session.user, s.now())) throw new Refusal('观影券仅限VIP会员使用，请先开通VIP', { login_status: true });
    const outcome = s.unlocks.buy(session.user.id, video.id, video.price);
    if (outcome.kind === 'short') {
      throw new Refusal(`观影券不足：解锁需要${outcome.price}张，当前剩余${outcome.balance}张`, {
        login_status: true,
        balance: outcome.balance,
      });
    }
    if (outcome.kind === 'already') {
      return ok({ purchased: true, spent: 0, balance: session.user.tickets, login_status: true }, '30天内已解锁，无需重复扣券');
    }
    return ok(
      { purchased: true, spent: outcome.spent, balance: outcome.balance, login_status: true },
      `已使用${outcome.spent}张观影券解锁`,
    );
  });
}
