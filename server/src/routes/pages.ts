/*
 * Renders three small HTML pages: the demo card list, a placeholder for adverts and the room
 * viewer. The card page reads unused cards afresh on each request, so activated ones drop out. The
 * other two run inside the page wrapper, where a thrown refusal becomes an HTML page with the
 * title given there.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, pageHandler, pageRefusal, sendPage } from '../http/html';
import { INVITATION_CODES } from '../db/seedData';
import { VIP_PLANS, type VipPlan } from '../db/plans';
import type { Query } from '../http/params';
import type { RouteKit } from './kit';

/**
 * Matches the names that the advert links carry, such as banner-12, and also a bare word;
 * banner-12345 has a digit too many.
 */
const AD_NAME = /^[a-z]+(?:-\d{1,4})?$/;
const SHOWN_CARDS = 5;

/** The service's own small pages that the app opens in an external viewer. */
export function pageRoutes(app: FastifyInstance, kit: RouteKit): void {
  app.get('/shop/cards', async (_request, reply) => {
    const plans = await Promise.all(
      (Object.keys(VIP_PLANS) as VipPlan[]).map(async (plan) => {
        const { title, days, tickets } = VIP_PLANS[plan];
        // At most five codes for each plan. An empty result is normal once all are used and
        // switches the card to its sold-out text.
        const codes = (await kit.users.unusedCards(plan, SHOWN_CARDS)).map((c) => `<code>${escapeHtml(c)}</code>`);
        return `<div class="card"><strong>${title}</strong>：${days}天VIP，赠送${tickets}张观影券<br>${
          codes.length > 0 ? `可用演示卡密：${codes.join(' ')}` : '演示卡密已用完'
        }</div>`;
      }),
    );
    return sendPage(
      reply,
      200,
      '卡密商城（演示）',
      `<p>这是演示服务：卡密不出售。复制下面任一未使用的卡密，在App的“卡密激活”中输入即可。每个卡密只能激活一次。</p>
${plans.join('\n')}
<p class="note">注册账号可用的邀请码：${INVITATION_CODES.map((c) => `<code>${c}</code>`).join(' ')}</p>`,
    );
  });

  app.get(
    '/promo/show',
    pageHandler(kit.log, { title: '广告不存在' }, (request, reply) => {
      const ad = (request.query as Query).ad;
      // The type check comes first because a repeated query parameter can arrive as an array.
      if (typeof ad !== 'string' || !AD_NAME.test(ad)) throw pageRefusal('该广告已下线。', 404);
      return sendPage(
        reply,
        200,
        '演示广告',
        `<div class="card"><p>这是演示服务的广告位 <code>${escapeHtml(ad)}</code>。</p><p>正式运营时，这里会打开广告主的页面。</p></div>`,
      );
    }),
  );

  app.get(
    '/watch/room',
    pageHandler(kit.log, { title: '直播间不存在' }, async (request, reply) => {
      // Only the signed address the API gave a member opens a room: ids are sequential.
      const id = kit.rooms.check(request.query as Query);
      if (id === 'expired') throw pageRefusal('该链接已过期，请返回App重新进入直播间。', 403);
      const room = id === undefined ? undefined : await kit.live.room(id);
      if (!room) throw pageRefusal('该直播间已关闭。', 404);
      return sendPage(
        reply,
        200,
        room.title,
        `<div class="card"><img src="/media/room/${room.id}.png" alt="" width="100%"><p>${escapeHtml(room.channel_title)} · 演示直播间</p>
<p class="note">这是演示服务：直播间只有封面，没有真实的直播流。</p></div>`,
      );
    }),
  );
}
