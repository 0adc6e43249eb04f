/*
 * Checks the launch check and the confirmation of an announcement against a fake service and the
 * real localStorage keys. runLaunchCheck asks for the launch data, stores its configuration and
 * returns a plan that shows an update prompt, a chain of adverts or nothing. confirmAnnouncement
 * reports the device and the login, then may replace the stored login with the one in the reply.
 * isNewerVersion decides between prompt and chain, and the tests take 2.0.5 as the app's own
 * version.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { confirmAnnouncement, isNewerVersion, runLaunchCheck } from './launchCheck';
import { fakeService } from '../../test-support/service';

describe('isNewerVersion', () => {
  it.each([
    ['2.0.6', true],
    ['2.1', true],
    ['2.0.5.1', true],
    ['2.0.10', true],
    ['10.0', true],
    ['3', true],
    [' 2.0.6 ', true],
    ['2.0.5', false],
    ['2.0.5.0', false],
    ['2.0.4', false],
    ['2.0', false],
    ['1.99.99', false],
    ['', false],
    ['2.0.6-beta', false],
    ['v2.1', false],
    ['2..6', false],
    [2.1, false],
    [206, false],
    [null, false],
    [undefined, false],
    [{ major: 3 }, false],
  ])('should call %j newer than 2.0.5: %s', (latest, newer) => {
    expect(isNewerVersion(latest, '2.0.5')).toBe(newer);
  });
});

describe('runLaunchCheck', () => {
  // Overrides replace whole fields of `data`, so a test that passes `app_config` loses the default
  // `uuid` as well.
  const launch = (overrides: Record<string, unknown> = {}) => ({
    success: true,
    msg: '',
    data: {
      popup_image: 'https://ads.test/pop.png',
      popup_link: 'https://ads.test/pop',
      allscreen_image: '',
      allscreen_link: '',
      notify_text: '公告',
      app_config: { latest_version: '2.0.5', uuid: 'u-1' },
      ...overrides,
    },
  });

  it('should ask with the app version and store the configuration before showing the chain', async () => {
    const sent = fakeService(() => launch());
    const plan = await runLaunchCheck();
    expect(sent).toMatchObject([{ path: '/index/app_launch', query: [['version', '2.0.5']] }]);
    // The record is stored whole, including `uuid`, which the returned plan does not carry.
    expect(JSON.parse(localStorage.getItem('appConfig')!)).toEqual({ latest_version: '2.0.5', uuid: 'u-1' });
    expect(plan).toEqual({
      show: 'chain',
      adverts: {
        popupImage: 'https://ads.test/pop.png',
        popupLink: 'https://ads.test/pop',
        allscreenImage: '',
        allscreenLink: '',
        notifyText: '公告',
      },
    });
  });

  // NotifyModal puts its default in place of an empty text but shows nothing for a missing field,
  // so undefined and '' must not be merged. The announcement differs: left out, it reads as ''.
  it('should tell a left-out advert field from an empty one', async () => {
    const reply = launch();
    delete (reply.data as Record<string, unknown>).allscreen_image;
    delete (reply.data as Record<string, unknown>).notify_text;
    fakeService(() => ({ ...reply, data: { ...reply.data, allscreen_link: 42 } }));
    const plan = await runLaunchCheck();
    // Checking `show` first narrows the type; with another plan the expression is false and the
    // match fails.
    expect(plan.show === 'chain' && plan.adverts).toMatchObject({ allscreenImage: undefined, allscreenLink: '42', notifyText: '' });
  });

  // The result has to be undefined and not '', because an empty address would bring in the default
  // picture.
  it.each(['javascript:alert(1)', ' data:image/svg+xml,<svg onload=alert(1)>', 'file:///etc/passwd', 'vbscript:x'])(
    'should leave out a picture at %j, so neither it nor the default picture loads',
    async (address) => {
      fakeService(() => launch({ popup_image: address, allscreen_image: address }));
      const plan = await runLaunchCheck();
      expect(plan.show === 'chain' && plan.adverts).toMatchObject({ popupImage: undefined, allscreenImage: undefined });
    },
  );

  // The prompt replaces the adverts, though the reply carries them, and the configuration is
  // stored all the same.
  it('should show only the update prompt for a newer version', async () => {
    fakeService(() => launch({ app_config: { latest_version: '2.0.10' } }));
    expect(await runLaunchCheck()).toEqual({ show: 'update' });
    expect(localStorage.getItem('appConfig')).toBe('{"latest_version":"2.0.10"}');
  });

  it.each([
    ['no reply', undefined],
    ['a body that is not JSON', '<html>'],
    ['a refusal', { success: false, msg: 'no', data: { app_config: { uuid: 'x' } } }],
    ['no app_config', { success: true, msg: '', data: { notify_text: 'hi' } }],
    ['an app_config that is not a record', { success: true, msg: '', data: { app_config: '{"uuid":"x"}' } }],
    ['data that is not a record', { success: true, msg: '', data: [] }],
  ])('should show and store nothing after %s', async (_name, body) => {
    // An earlier configuration is put in place first, so the test notices both overwriting and
    // removal. The refusal row carries a valid `app_config` to show that refused data is not
    // stored.
    localStorage.setItem('appConfig', '{"uuid":"before"}');
    fakeService(() => body);
    expect(await runLaunchCheck()).toEqual({ show: 'nothing' });
    expect(localStorage.getItem('appConfig')).toBe('{"uuid":"before"}');
  });
});

describe('confirmAnnouncement', () => {
  beforeEach(() => {
    localStorage.setItem('appDevice', 'android');
    localStorage.setItem('appVersion', '2.0.5');
  });

  // The reply's record replaces the old one and is not merged into it: `phone` is gone afterwards.
  // The request still carries 'tk 1', since the new token arrives only with its answer.
  it('should report the device and the token, then keep the fresh record', async () => {
    localStorage.setItem('userData', '{"token":"tk 1","phone":"1"}');
    const sent = fakeService(() => ({ success: true, msg: '', data: { user_data: { token: 'tk 2', myvip: true } } }));
    await confirmAnnouncement();
    expect(sent).toMatchObject([
      {
        path: '/index/notify_confirm',
        query: [
          ['app_device', 'android'],
          ['app_version', '2.0.5'],
          ['user_token', 'tk 1'],
        ],
      },
    ]);
    expect(localStorage.getItem('userData')).toBe('{"token":"tk 2","myvip":true}');
  });

  // The text 'undefined' is a non-empty string, so a plain check for an empty token would send it
  // as a real one.
  it.each([
    ['the text undefined', '{"token":"undefined","phone":"1"}'],
    ['an empty token', '{"token":"","phone":"1"}'],
    ['no token', '{"phone":"1"}'],
    ['a value that is not a record', 'not json'],
  ])('should drop a stored login with %s and report as a guest', async (_name, stored) => {
    localStorage.setItem('userData', stored);
    // The reply brings no record, so the null below comes from dropping the stored login and not
    // from the answer.
    const sent = fakeService(() => ({ success: true, msg: '' }));
    await confirmAnnouncement();
    // A guest still sends the pair, with an empty value.
    expect(sent[0]!.query).toContainEqual(['user_token', '']);
    expect(localStorage.getItem('userData')).toBeNull();
  });

  // Only an accepted reply with a record in `user_data` may touch the login. The refusal row
  // carries the token 'other', which would replace 'mine' if `success` were ignored.
  it.each([
    ['no reply', undefined],
    ['a refusal carrying a record', { success: false, msg: '', data: { user_data: { token: 'other' } } }],
    ['no user_data', { success: true, msg: '', data: {} }],
    ['a user_data that is not a record', { success: true, msg: '', data: { user_data: 'tk' } }],
    ['no data', { success: true, msg: '' }],
  ])('should leave the stored login alone after %s', async (_name, body) => {
    localStorage.setItem('userData', '{"token":"mine"}');
    fakeService(() => body);
    await confirmAnnouncement();
    expect(localStorage.getItem('userData')).toBe('{"token":"mine"}');
  });
});
