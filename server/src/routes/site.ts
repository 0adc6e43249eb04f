/*
 * Registers the app's launch, confirmation and advert-contact endpoints. The two that read
 * settings build their reply inside kit.replies.get, under the request's origin and a fixed name,
 * while the two that store a row run their handler directly and pass the per-minute write limit.
 * Input is checked before anything is stored.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../http/api';
import { serialized } from '../http/replyCache';
import { ok } from '../http/envelope';
import { Refusal } from '../shared';
import { optionalText, requiredText } from '../http/params';
import { originOf } from '../http/origin';
import { advertLink, pictureUrl } from './present';
import type { RouteKit } from './kit';

export function siteRoutes(app: FastifyInstance, kit: RouteKit): void {
  const writes = { perMinute: kit.limits.writesPerMinute, writes: true };

  api(app, kit, '/index/app_launch', (query, request) => {
    // Checked for presence and length, then dropped: the reply is the same for any version, so it
    // is not part of the key below.
    requiredText(query, 'version', { label: '版本号', max: 20 });
    const origin = originOf(request);
    // The origin belongs in the key because the picture and advert links are built from it.
    return kit.replies.get(origin, 'app_launch', async () =>
      serialized(
        ok({
          popup_image: pictureUrl(kit.bases(origin), 'advert', 1),
          popup_link: advertLink(origin, 'popup'),
          allscreen_image: pictureUrl(kit.bases(origin), 'advert', 2),
          allscreen_link: advertLink(origin, 'launch'),
          notify_text: await kit.site.setting('announcement'),
          app_config: {
            latest_version: await kit.site.setting('latest_version'),
            uuid: await kit.site.setting('uuid'),
          },
        }),
      ),
    );
  });

  api(
    app,
    kit,
    '/index/notify_confirm',
    async (query, request) => {
      const device = optionalText(query, 'app_device', { label: '设备类型', max: 20 });
      const version = optionalText(query, 'app_version', { label: '版本号', max: 20 });
      const { session, expired } = await kit.viewer(query, 'user_token');
      await kit.site.addNotifyConfirm(device, version, session?.user.id ?? null);
      // A guest with an empty token is not expired and gets true; a stale token gets false.
      if (!session) return ok({ login_status: !expired });
      return ok({ login_status: true, user_data: await kit.record(session, originOf(request)) });
    },
    writes,
  );

  api(app, kit, '/index/adcontact_content', (_query, request) =>
    kit.replies.get(originOf(request), 'adcontact_content', async () =>
      serialized(ok({ content: await kit.site.setting('adcontact_html') })),
    ),
  );

  api(
    app,
    kit,
    '/index/adcontact_add',
    async (query) => {
      const contact = requiredText(query, 'contact', { label: '联系方式' });
      // Blanks alone, such as "   ", are refused, but an accepted contact is stored untrimmed.
      if (contact.trim() === '') throw new Refusal('请填写联系方式');
      await kit.site.addAdContact(contact);
      return ok(null, '提交成功，我们会尽快与您联系');
    },
    writes,
  );
}
