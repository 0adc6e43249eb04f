import type { FastifyInstance } from 'fastify';
import { api } from '../http/api';
import { serialized } from '../http/replyCache';
import { ok } from '../http/envelope';
import { Refusal } from '../shared';
import { wholeNumber } from '../http/params';
import { originOf } from '../http/origin';
import { banner, channelItem, roomItem } from './present';
import type { RouteKit } from './kit';
import { isVip } from '../repos/users';

export function liveRoutes(app: FastifyInstance, kit: RouteKit): void {
  const viewer = ({ session, expired }: Awaited<ReturnType<RouteKit['viewer']>>) => {
    const vip = session !== undefined && isVip(session.user, kit.now());
    return { login_status: !expired, my_vip: vip, myvip: vip };
  };
  const watchPath = (vip: boolean) => (vip ? (id: number) => kit.rooms.path(id) : undefined);

  api(app, kit, '/live/index_list', async (query, request) => {
    const [who, channels, latest, banners] = await Promise.all([
      kit.viewer(query),
      kit.live.channels(),
      kit.live.latestRooms(),
      kit.catalogue.adverts('banner'),
    ]);
    const state = viewer(who);
    const origin = originOf(request);
    return ok({
      hot_channel: channels.filter((c) => c.hot === 1).map((c) => channelItem(kit.bases(origin), c)),
      latest_room: latest.map((r) => roomItem(kit.bases(origin), r, watchPath(state.my_vip))),
      banners: banners.map((r) => banner(kit.bases(origin), r)),
      ...state,
    });
  });

  api(app, kit, '/live/channel_list', (_query, request) => {
    const origin = originOf(request);
    return kit.replies.get(origin, 'channel_list', async () => {
      const channels = (await kit.live.channels()).map((c) => channelItem(kit.bases(origin), c));
      return serialized(
        ok({
          hot_channel: channels.filter((c) => c.hot),
          channels,
          banners: (await kit.catalogue.adverts('banner')).map((r) => banner(kit.bases(origin), r)),
        }),
      );
    });
  });

  api(app, kit, '/live/room_list', async (query, request) => {
    const channelId = wholeNumber(query, 'ch_id', { label: '频道' });
    const [who, channels, banners] = await Promise.all([kit.viewer(query), kit.live.channels(), kit.catalogue.adverts('banner')]);
    const state = viewer(who);
    const channel = channels.find((c) => c.id === channelId);
    if (!channel) throw new Refusal('频道不存在', { login_status: state.login_status });
    const origin = originOf(request);
    return ok({
      channel_detail: channelItem(kit.bases(origin), channel),
      rooms: (await kit.live.rooms(channel.id)).map((r) => roomItem(kit.bases(origin), r, watchPath(state.my_vip))),
      banners: banners.map((r) => banner(kit.bases(origin), r)),
      ...state,
    });
  });
}
