import type { FastifyInstance } from 'fastify';
import { api } from '../http/api';
import { serialized } from '../http/replyCache';
import { ok } from '../http/envelope';
import { Refusal } from '../shared';
import { optionalText, requiredText } from '../http/params';
import { originOf } from '../http/origin';
import { advertLink, pictureUrl } from './present';
import type { RouteKit } from '../app/routeKit';

export function siteRoutes(app: FastifyInstance, s: RouteKit): void {
  const writes = { perMinute: s.limits.writesPerMinute, writes: true };

  api(app, s, '/index/app_launch', (query, request) => {
    requiredText(query, 'version', { label: '版本号', max: 20 });
    const origin = originOf(request);
    return s.replies.get(origin, 'app_launch', async () => serialized(ok({
      popup_image: pictureUrl(s.bases(origin), 'advert', 1),
      popup_link: advertLink(origin, 'popup'),
      allscreen_image: pictureUrl(s.bases(origin), 'advert', 2),
      allscreen_link: advertLink(origin, 'launch'),
      notify_text: await s.site.setting('announcement'),
      app_config: {
        latest_version: await s.site.setting('latest_version'),
        uuid: await s.site.setting('uuid'),
      },
    })));
  });

  api(app, s, '/index/notify_confirm', async (query, request) => {
    const device = optionalText(query, 'app_device', { label: '设备类型', max: 20 });
    const version = optionalText(query, 'app_version', { label: '版本号', max: 20 });
    const { session, expired } = await s.viewer(query, 'user_token');
    await s.site.addNotifyConfirm(device, version, session?.user.id ?? null);
    if (!session) return ok({ login_status: !expired });
    return ok({ login_status: true, user_data: await s.record(session, originOf(request)) });
  }, writes);

  api(app, s, '/index/adcontact_content', (_query, request) =>
    s.replies.get(originOf(request), 'adcontact_content', async () => serialized(ok({ content: await s.site.setting('adcontact_html') }))),
  );

  api(app, s, '/index/adcontact_add', async (query) => {
    const contact = requiredText(query, 'contact', { label: '联系方式' });
    if (contact.trim() === '') throw new Refusal('请填写联系方式');
    await s.site.addAdContact(contact);
    return ok(null, '提交成功，我们会尽快与您联系');
  }, writes);
}
