/*
 * Checks the login and registration dialog: its refusals, its requests, what it stores and emits,
 * and its keyboard handling. The fields live in the shared `loginForm` object, not in the mounted
 * page, so tests set them there directly and the page reads them on submit. Because that object
 * outlives each page, it is reset before every test. Replies come from a fake service that must be
 * installed before the form is submitted, and results are read from toasts, localStorage, emitted
 * events and the debug log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import LoginPage from './LoginPage.vue';
import { loginForm, type LoginTab } from './loginForm';
import { envelope, fakeService, NO_REPLY } from '../test-support/service';
import { captureDebugLog } from '../test-support/debugLog';
import { failToast, successToast } from '../shell/overlay/messages';

vi.mock('../shell/overlay/messages', () => import('../test-support/messages'));

beforeEach(() => {
  // Fields survive closing the page by design, so without this reset one test's input would leak
  // into the next.
  Object.assign(loginForm, { tab: 'reg', phone: '', password: '', repeatPassword: '', invcode: '' });
});

/**
 * Sets the tab before mounting, so the page opens on it directly instead of switching to it.
 */
async function openOn(tab: LoginTab) {
  loginForm.tab = tab;
  const page = mount(LoginPage, { props: { open: true } });
  await nextTick();
  return page;
}

/**
 * Writes past the inputs, so their length limits don't apply to values set this way.
 */
function fill(fields: Partial<typeof loginForm>): void {
  Object.assign(loginForm, fields);
}

describe('LoginPage checks', () => {
  // Each row leaves out one required field, relying on the reset for the empty rest. The last row
  // is complete and fails only on 'Secret' against 'secret', so the comparison must respect letter
  // case.
  it.each([
    ['login', 'no phone', { password: 'pw' }, '请填写完整！'],
    ['login', 'no password', { phone: '13800000000' }, '请填写完整！'],
    ['reg', 'no invitation code', { phone: '1', password: 'pw', repeatPassword: 'pw' }, '请填写完整！'],
    ['reg', 'no repeated password', { phone: '1', password: 'pw', invcode: 'ZEMBRA' }, '请填写完整！'],
    [
      'reg',
      'passwords that differ in letter case',
      { phone: '1', password: 'Secret', repeatPassword: 'secret', invcode: 'ZEMBRA' },
      '两次输入的密码不一致！请重试',
    ],
  ] as const)('should refuse the %s form with %s and send nothing', async (tab, _name, fields, toast) => {
    const sent = fakeService(() => envelope());
    const page = await openOn(tab);
    fill(fields);
    await page.find('form').trigger('submit');
    await flushPromises();
    expect(failToast).toHaveBeenCalledWith(toast);
    expect(sent).toEqual([]);
  });

  it('should start on the registration tab and share the phone and password between the tabs', async () => {
    const page = mount(LoginPage, { props: { open: true } });
    await nextTick();
    expect(page.find('.van-tab--active').text()).toBe('注册');
    // Only the registration fields are rendered at this point, so the first two inputs are its
    // phone and password.
    const [phone, password] = page.findAll('input');
    await phone!.setValue('13912345678');
    await password!.setValue('pw1');
    loginForm.tab = 'login';
    await flushPromises();
    // Login is the first panel although registration is the tab shown at the start.
    const loginInputs = page.findAll('.van-tab__panel')[0]!.findAll('input');
    expect(loginInputs.map((input) => (input.element as HTMLInputElement).value)).toEqual(['13912345678', 'pw1']);
  });

  it('should limit the phone to 20 digits and the invitation code to 6 characters', async () => {
    const page = await openOn('reg');
    // Registration inputs by position: 0 is the phone and 3 the invitation code.
    const inputs = page.findAll('input');
    // Of these 25 digits the first 20 remain; below, 'ABCDEFGH' is cut to 'ABCDEF'.
    await inputs[0]!.setValue('1234567890123456789012345');
    await inputs[3]!.setValue('ABCDEFGH');
    expect(loginForm.phone).toBe('12345678901234567890');
    expect(loginForm.invcode).toBe('ABCDEF');
  });
});

describe('LoginPage login', () => {
  // The password contains `&` and `=`, which would break the query if they weren't encoded; the
  // login test expects `p%26w%3D1`.
  beforeEach(() => fill({ phone: '13800000000', password: 'p&w=1' }));

  it('should store the record, mark notifyHidden, reload the screen and close, in that order', async () => {
    const record = { token: 'tk', phone: '13800000000', extra: { a: 1 } };
    const sent = fakeService(() => envelope({ msg: '登录成功', data: record }));
    const page = await openOn('login');
    await page.find('form').trigger('submit');
    await flushPromises();
    expect(sent).toEqual([
      {
        path: '/user/login',
        query: [
          ['phone', '13800000000'],
          ['password', 'p&w=1'],
        ],
        search: '?phone=13800000000&password=p%26w%3D1',
      },
    ]);
    expect(successToast).toHaveBeenCalledWith('登录成功');
    // The whole record is kept, including fields such as `extra` that the form itself has no use
    // for.
    expect(JSON.parse(localStorage.getItem('userData')!)).toEqual(record);
    expect(localStorage.getItem('notifyHidden')).toBe('1');
    expect(Object.keys(page.emitted())).toEqual(expect.arrayContaining(['viewReload', 'update:open']));
    // `emitted()` gains a key when an event first fires, so key order shows which came first.
    // Other events are filtered out, as they may be recorded in the same object.
    const order = Object.keys(page.emitted()).filter((name) => name === 'viewReload' || name === 'update:open');
    expect(order).toEqual(['viewReload', 'update:open']);
    expect(page.emitted('update:open')).toEqual([[false]]);
    // Fields stay for the next opening.
    expect(loginForm.password).toBe('p&w=1');
  });

  // A refusal is shown to the user and logs nothing. A reply that can't be used does the reverse:
  // no toast, only a line in the debug log. Null in the toast column therefore means that no error
  // toast may appear at all.
  it.each([
    ['a refusal', envelope({ success: false, msg: '密码错误' }), '密码错误', []],
    ['no reply', NO_REPLY, null, ['Login submit error: no usable reply']],
    ['a body that is not an envelope', '[1]', null, ['Login submit error: no usable reply']],
    [
      'a success without a user record',
      envelope({ msg: '登录成功', data: 'tk' }),
      null,
      ['Login submit error: reply without a user record'],
    ],
  ])('should keep the stored login and stay open after %s', async (_name, reply, toast, logged) => {
    const log = captureDebugLog();
    // An earlier login is stored first, so that both overwriting and clearing it would be noticed.
    localStorage.setItem('userData', '{"token":"before"}');
    fakeService(() => reply);
    const page = await openOn('login');
    await page.find('form').trigger('submit');
    await flushPromises();
    expect(localStorage.getItem('userData')).toBe('{"token":"before"}');
    expect(localStorage.getItem('notifyHidden')).toBeNull();
    expect(page.emitted('viewReload')).toBeUndefined();
    expect(page.emitted('update:open')).toBeUndefined();
    expect(successToast).not.toHaveBeenCalled();
    if (toast) expect(failToast).toHaveBeenCalledWith(toast);
    else expect(failToast).not.toHaveBeenCalled();
    expect(log()).toEqual(logged);
  });
});

describe('LoginPage registration', () => {
  beforeEach(() => fill({ phone: '13800000001', password: 'pw', repeatPassword: 'pw', invcode: 'ZEMBRA' }));

  it('should register without logging in and keep everything as typed', async () => {
    // The reply carries a token on purpose: a page that treated registration as a login would
    // store it and fail the check below.
    const sent = fakeService(() => envelope({ msg: '注册成功', data: { token: 'never stored' } }));
    const page = await openOn('reg');
    await page.find('form').trigger('submit');
    await flushPromises();
    expect(sent.map((r) => r.query)).toEqual([
      [
        ['phone', '13800000001'],
        ['password', 'pw'],
        ['invcode', 'ZEMBRA'],
      ],
    ]);
    expect(sent[0]!.path).toBe('/user/register');
    expect(successToast).toHaveBeenCalledWith('注册成功');
    expect(localStorage.getItem('userData')).toBeNull();
    expect(page.emitted('update:open')).toBeUndefined();
    // The tab stays on registration too, so the user isn't moved to the login form.
    expect(loginForm).toMatchObject({ tab: 'reg', phone: '13800000001', password: 'pw', repeatPassword: 'pw', invcode: 'ZEMBRA' });
  });

  it('should show a refusal as an error', async () => {
    fakeService(() => envelope({ success: false, msg: '邀请码无效' }));
    const page = await openOn('reg');
    await page.find('form').trigger('submit');
    await flushPromises();
    expect(failToast).toHaveBeenCalledWith('邀请码无效');
  });
});

describe('LoginPage tabs by keyboard', () => {
  // Focus needs a page in the document.
  const placed: Array<{ unmount(): void }> = [];
  // `splice(0)` empties the list while handing over its pages, so no page is unmounted twice and
  // none stays in the document to hold the focus in the next test.
  afterEach(() => placed.splice(0).forEach((page) => page.unmount()));

  // Mounts closed and opens afterwards, so the opening itself happens with the page already in the
  // document.
  async function placeOn(tab: LoginTab) {
    loginForm.tab = tab;
    const page = mount(LoginPage, { props: { open: false }, attachTo: document.body });
    placed.push(page);
    await page.setProps({ open: true });
    await flushPromises();
    return page;
  }

  // With two tabs, either arrow leads to the other one, wrapping at the ends: ArrowLeft on login,
  // the first tab, gives registration. Home and End go to the first and last tab. Enter and space
  // keep the current tab, yet their default action must be prevented as well.
  it.each([
    ['reg', 'ArrowLeft', 'login'],
    ['reg', 'ArrowRight', 'login'],
    ['login', 'ArrowRight', 'reg'],
    ['login', 'ArrowLeft', 'reg'],
    ['reg', 'Home', 'login'],
    ['login', 'End', 'reg'],
    ['login', 'Enter', 'login'],
    ['reg', ' ', 'reg'],
  ] as const)('on the %s tab, %j should show the %s tab and give it the focus', async (from, key, to) => {
    const page = await placeOn(from);
    const tabs = page.findAll('[role="tab"]');
    const current = tabs.find((tab) => tab.attributes('aria-selected') === 'true')!;
    // Built by hand because `defaultPrevented` is read from it afterwards. Without `cancelable`,
    // `preventDefault` would have no effect, and without `bubbles` a listener on a parent of the
    // tab wouldn't hear the key.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    current.element.dispatchEvent(event);
    await flushPromises();
    expect(event.defaultPrevented).toBe(true);
    expect(loginForm.tab).toBe(to);
    expect(document.activeElement?.textContent).toBe(to === 'login' ? '登录' : '注册');
  });

  // An arrow key in a field has to move the caret. The event bubbles up from the input just as it
  // does from a tab, so the page must tell the two apart and neither switch tabs nor prevent the
  // default.
  it('should leave keys typed in a field alone', async () => {
    const page = await placeOn('login');
    const event = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true });
    page.find('input').element.dispatchEvent(event);
    await flushPromises();
    expect(event.defaultPrevented).toBe(false);
    expect(loginForm.tab).toBe('login');
  });
});
