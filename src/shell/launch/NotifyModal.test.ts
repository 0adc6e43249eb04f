import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import NotifyModal from './NotifyModal.vue';
import { envelope, fakeService, type SentRequest } from '../../test-support/service';
import { openExternal } from '../platform/platform';
import defaultAdvert from '../../assets/adimgs/default-advert.svg';

vi.mock('../platform/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/platform')>()),
  openExternal: vi.fn(),
}));
vi.mock('../../settings', () => ({
  settings: {
    serviceBase: 'https://api.test',
    feedbackBase: 'https://api.test',
    homeSite: 'https://home.test/get',
    defaultAdvertLink: 'https://home.test/ad',
    requestTimeoutMs: 1000,
  },
}));

enableAutoUnmount(afterEach);

function serveLaunch(data: Record<string, unknown>): SentRequest[] {
  return fakeService(({ path }) => envelope({ data: path === '/index/app_launch' ? data : {} }));
}

const chainReply = {
  popup_image: 'https://ads.test/pop.png',
  popup_link: 'https://ads.test/pop',
  allscreen_image: '',
  allscreen_link: '',
  notify_text: '第一行\n<b>第二行</b>',
  app_config: { latest_version: '2.0.5', uuid: 'u' },
};

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** Mounts the modal; unless told that nothing will show, waits for the lazily loaded part to draw. */
async function start(data: Record<string, unknown>, shows = true): Promise<{ modal: VueWrapper; sent: SentRequest[] }> {
  const sent = serveLaunch(data);
  const modal = mount(NotifyModal);
  await settle();
  if (shows) await vi.waitFor(() => expect(modal.find('.allscreen, .launch-dialog').exists()).toBe(true), { timeout: 3000 });
  return { modal, sent };
}

async function tap(modal: VueWrapper, selector: string): Promise<void> {
  await modal.find(selector).trigger('click');
  await settle();
}

describe('NotifyModal', () => {
  it('should start the launch check as it is created', () => {
    const sent = serveLaunch(chainReply);
    mount(NotifyModal);
    expect(sent).toMatchObject([{ path: '/index/app_launch', query: [['version', '2.0.5']] }]);
  });

  it('should run the chain in order: full-screen advert, pop-up, announcement, confirmation', async () => {
    localStorage.setItem('userData', '{"token":"tk"}');
    localStorage.setItem('appDevice', 'android');
    localStorage.setItem('appVersion', '2.0.5');
    const { modal, sent } = await start(chainReply);

    expect(modal.find('.allscreen').exists()).toBe(true);
    expect(modal.find('.allscreen-picture img').attributes('src')).toBe(defaultAdvert);
    expect(modal.find('.brand').text()).toBe('ZembraLivev2.0.5');
    await tap(modal, '.allscreen-picture');
    expect(openExternal).toHaveBeenCalledWith('https://home.test/ad');
    expect(modal.find('.allscreen').exists()).toBe(true);

    await tap(modal, '.skip');
    expect(modal.find('.allscreen').exists()).toBe(false);
    const popup = modal.find('.popup-picture img');
    expect(popup.attributes()).toMatchObject({ src: 'https://ads.test/pop.png', alt: '广告' });
    await tap(modal, '.popup-picture');
    expect(openExternal).toHaveBeenLastCalledWith('https://ads.test/pop');
    expect(modal.find('.popup').exists()).toBe(true);

    await tap(modal, '.popup-close');
    expect(modal.find('.popup').exists()).toBe(false);
    expect(modal.find('.launch-dialog .title').text()).toBe('最新公告');
    expect(modal.find('.launch-dialog .body').text()).toBe('第一行\n<b>第二行</b>');
    expect(sent.map((r) => r.path)).toEqual(['/index/app_launch']);

    await tap(modal, '.launch-dialog .action');
    expect(modal.find('.launch-dialog').exists()).toBe(false);
    expect(sent.at(-1)).toMatchObject({
      path: '/index/notify_confirm',
      query: [
        ['app_device', 'android'],
        ['app_version', '2.0.5'],
        ['user_token', 'tk'],
      ],
    });
  });

  it.each([
    ['its close mark', '.launch-dialog .close'],
    ['a tap outside it', '.launch-overlay'],
  ])('should send nothing when the announcement is closed with %s', async (_name, selector) => {
    const { modal, sent } = await start(chainReply);
    await tap(modal, '.skip');
    await tap(modal, '.popup-close');
    await tap(modal, selector);
    expect(modal.find('.launch-dialog').exists()).toBe(false);
    expect(sent.map((r) => r.path)).toEqual(['/index/app_launch']);
  });

  it('should use the defaults for empty texts only: a left-out picture shows none and a left-out link opens nothing', async () => {
    const { allscreen_image: _image, allscreen_link: _link, ...rest } = chainReply;
    const { modal } = await start({ ...rest, allscreen_image: 'https://ads.test/full.png' });
    expect(modal.find('.allscreen-picture img').attributes('src')).toBe('https://ads.test/full.png');
    await tap(modal, '.allscreen-picture');
    expect(openExternal).not.toHaveBeenCalled();

    const other = await start(rest);
    expect(other.modal.find('.allscreen').exists()).toBe(true);
    expect(other.modal.find('.allscreen-picture img').exists()).toBe(false);
  });

  it('should show only the update prompt for a newer version, whose button opens the home site', async () => {
    const { modal, sent } = await start({ ...chainReply, app_config: { latest_version: '2.0.10' } });
    expect(modal.find('.allscreen').exists()).toBe(false);
    expect(modal.find('.launch-dialog .title').text()).toBe('版本更新');
    expect(modal.find('.launch-dialog .body').text()).toBe('ZembraAPP最新版本已发布，请及时更新，以免影响体验');
    await tap(modal, '.launch-dialog .action');
    expect(openExternal).toHaveBeenCalledWith('https://home.test/get');
    expect(modal.html()).toBe('<!--v-if-->');
    expect(sent.map((r) => r.path)).toEqual(['/index/app_launch']);
  });

  it('should show nothing when the reply has no app_config', async () => {
    const { app_config: _config, ...rest } = chainReply;
    const { modal } = await start(rest, false);
    expect(modal.find('.allscreen').exists()).toBe(false);
    expect(modal.find('.launch-dialog').exists()).toBe(false);
  });
});
