import type { FastifyInstance } from 'fastify';
import { api } from '../http/api';
import { serialized } from '../http/replyCache';
import { ok, Refusal } from '../http/envelope';
import { wholeNumber } from '../http/params';
import { originOf } from '../http/origin';
import { banner, channelItem, roomItem } from './present';
import type { Services } from '../app/services';
import { isVip } from '../auth/userRecord';

export function liveRoutes(app: FastifyInstance, s: Services): void {
  const viewer = ({ session, expired }: ReturnType<Services['viewer']>) => {
    const vip = session !== undefined && isVip(session.user, s.now());
    return { login_status: !expired, my_vip: vip, myvip: vip };
  };

  api(app, s, '/live/index_list', (query, request) => {
    const state = viewer(s.viewer(query));
    const origin = originOf(request);
    const at = s.bases(origin);
    return ok({
      hot_channel: s.live.channels().filter((c) => c.hot === 1).map((c) => channelItem(at, c)),
      latest_room: s.live.latestRooms().map((r) => roomItem(at, r, state.my_vip)),
      banners: s.catalogue.adverts('banner').map((r) => banner(at, r)),
      ...state,
    });
  });

  api(app, s, '/live/channel_list', (_query, request) => {
    const origin = originOf(request);
    const at = s.bases(origin);
    return s.replies.get(origin, 'channel_list', () => {
      const channels = s.live.channels().map((c) => channelItem(at, c));
      return serialized(
        ok({
          hot_channel: channels.filter((c) => c.hot),
          channels,
          banners: s.catalogue.adverts('banner').map((r) => banner(at, r)),
        }),
      );
    });
  });

  api(app, s, '/live/room_list', (query, request) => {
    const channelId = wholeNumber(query, 'ch_id', { label: '频道' });
    const state = viewer(s.viewer(query));
    const channel = s.live.channels().find((c) => c.id === channelId);
    if (!channel) throw new Refusal('频道不存在', { login_status: state.login_status });
    const origin = originOf(request);
    const at = s.bases(origin);
    return ok({
      channel_detail: channelItem(at, channel),
      rooms: s.live.rooms(channel.id).map((r) => roomItem(at, r, state.my_vip)),
      banners: s.catalogue.adverts('banner').map((r) => banner(at, r)),
      ...state,
    });
  });
}
