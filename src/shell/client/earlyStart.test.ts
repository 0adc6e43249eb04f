/*
 * Runs the same cases against the early start in two forms, the function called directly and its
 * serialized script, so that the two cannot drift apart. Each case sets the page address, replaces
 * fetch, starts, and then looks at the requests sent, the replies kept on window under
 * EARLY_REPLIES and the links added to the head. A last test ties the launch check's address to
 * the one the service client builds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAcceptableBase } from './baseAddress';
import { EARLY_REPLIES, LAUNCH_CHECK, earlyScript, launchCheckRequest, startEarly, type EarlyPlan } from './earlyStart';
import { address } from './request';
import { fakeService, NO_REPLY } from '../../test-support/service';

/**
 * The launch check appears twice: as a request for every start, and as the reply whose
 * allscreen_image field names a picture to fetch. The list request, scripts and styles belong to
 * the two listed paths only.
 */
const plan = (base = ''): EarlyPlan => ({
  global: EARLY_REPLIES,
  base,
  everyStart: [launchCheckRequest()],
  startPicture: { request: launchCheckRequest(), field: 'allscreen_image' },
  paths: ['/', '/videoindex'],
  request: '/video/index_lists',
  scripts: ['assets/first-screen-1.js', 'assets/shared-2.js'],
  styles: ['assets/first-screen-3.css'],
});

/** Moves the test page to an address (happy-dom's own control). */
const setPageAddress = (url: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);

/** Runs one way of starting early at a page address; returns what it asked for and kept. */
function startAt(page: string, run: () => void) {
  // Must come before the run, which works out its path and addresses from the current page.
  setPageAddress(page);
  const sent: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // An async function runs synchronously up to its first await, so the address is recorded
      // during the call and `sent` is already filled when startAt returns without waiting.
      sent.push(url);
      // The body repeats the address, so a kept reply shows which request it came from.
      return new Response(`{"from":"${url}"}`);
    }),
  );
  run();
  const kept = (window as unknown as Record<string, Record<string, Promise<string>>>)[EARLY_REPLIES];
  // The href property gives the resolved absolute address, while getAttribute tells a missing
  // attribute (null) from one that is present but empty.
  const links = [...document.head.querySelectorAll('link')].map((l) => ({
    rel: l.rel,
    as: l.getAttribute('as'),
    href: l.href,
    crossOrigin: l.getAttribute('crossorigin'),
  }));
  return { sent, kept, links };
}

/**
 * Code built by new Function sees only globals, not this module's imports. A serialized script
 * that leaned on an imported name would therefore fail in its own row while the direct call still
 * passed.
 */
const ways = [
  ['startEarly', (p: EarlyPlan) => () => startEarly(p, isAcceptableBase)],
  // The page's head runs the serialized script with nothing else around it.
  ['the serialized script', (p: EarlyPlan) => () => new Function(earlyScript(p))()],
] as const;

describe.each(ways)('%s', (_name, make) => {
  // Both forms write to the one document and window, so links left behind would add to the next
  // case's count.
  afterEach(() => {
    document.head.innerHTML = '';
    delete (window as unknown as Record<string, unknown>)[EARLY_REPLIES];
  });

  it('should start the launch check and the first screen request at a first-screen path, and preload its files', async () => {
    const { sent, kept, links } = startAt('http://127.0.0.1:8080/videoindex', make(plan()));
    expect(sent).toEqual(['http://127.0.0.1:8080/index/app_launch?version=2.0.5', 'http://127.0.0.1:8080/video/index_lists']);
    // Replies are kept under their full address, in the order they were sent.
    expect(Object.keys(kept)).toEqual(sent);
    // What is kept resolves to the body's text, not to a Response.
    expect(await kept['http://127.0.0.1:8080/video/index_lists']).toBe('{"from":"http://127.0.0.1:8080/video/index_lists"}');
    expect(links).toEqual([
      { rel: 'modulepreload', as: null, href: 'http://127.0.0.1:8080/assets/first-screen-1.js', crossOrigin: '' },
      { rel: 'modulepreload', as: null, href: 'http://127.0.0.1:8080/assets/shared-2.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: 'http://127.0.0.1:8080/assets/first-screen-3.css', crossOrigin: '' },
    ]);
  });

  it('should start only the launch check, and preload nothing, at any other path', () => {
    const { sent, links } = startAt('http://127.0.0.1:8080/videolist?cid=3', make(plan()));
    expect(sent).toEqual(['http://127.0.0.1:8080/index/app_launch?version=2.0.5']);
    expect(links).toEqual([]);
  });

  it.each([
    ['a configured base the app refuses', 'http://127.0.0.1:8080/', 'http://api.example.com', []],
    [
      'a plain-HTTP page origin off loopback, which is its own base',
      'http://192.168.1.5:8080/',
      '',
      ['http://192.168.1.5:8080/index/app_launch?version=2.0.5', 'http://192.168.1.5:8080/video/index_lists'],
    ],
    ['a plain-HTTP base beside the page origin', 'http://192.168.1.5:8080/', 'http://192.168.1.6:8080', []],
    [
      'a configured HTTPS base',
      'http://127.0.0.1:8080/',
      'https://api.example.com',
      ['https://api.example.com/index/app_launch?version=2.0.5', 'https://api.example.com/video/index_lists'],
    ],
  ])('with %s it contacts only what the app would', (_case, page, base, expected) => {
    const { sent, links } = startAt(page, make(plan(base)));
    expect(sent).toEqual(expected);
    // The app's own files come from the page's origin whatever the base.
    expect(links).toHaveLength(3);
  });

  // The picture is asked for only when the reply reports success and the field is a text holding
  // an absolute http or https address; every other row must end quietly with no picture.
  it.each([
    ['a web address', { success: true, data: { allscreen_image: 'https://ads.test/full.png' } }, ['https://ads.test/full.png']],
    [
      'a web address on the service',
      { success: true, data: { allscreen_image: 'http://127.0.0.1:8080/media/advert/2.png' } },
      ['http://127.0.0.1:8080/media/advert/2.png'],
    ],
    ['a refusal', { success: false, data: { allscreen_image: 'https://ads.test/full.png' } }, []],
    ['a script address', { success: true, data: { allscreen_image: 'javascript:alert(1)' } }, []],
    ['a relative address', { success: true, data: { allscreen_image: '/media/advert/2.png' } }, []],
    ['an empty picture', { success: true, data: { allscreen_image: '' } }, []],
    ['a number for the picture', { success: true, data: { allscreen_image: 3 } }, []],
    ['no data', { success: true, data: null }, []],
    ['a body that is not JSON', '<html>', []],
  ])(
    'with a launch reply holding %s, it asks for the full-screen picture only when that is a web address',
    async (_case, body, expected) => {
      const asked: string[] = [];
      // Stands in for the browser's Image and records each address assigned to src, so nothing is
      // loaded.
      vi.stubGlobal(
        'Image',
        class {
          set src(value: string) {
            asked.push(value);
          }
        },
      );
      setPageAddress('http://127.0.0.1:8080/');
      // Only the launch check gets the case's body. A string goes out as it is, which keeps
      // '<html>' invalid as JSON; objects are serialized first.
      vi.stubGlobal(
        'fetch',
        vi.fn(
          async (url: string) =>
            new Response(url.includes(LAUNCH_CHECK.path) ? (typeof body === 'string' ? body : JSON.stringify(body)) : '{}'),
        ),
      );
      make(plan())();
      // The picture is asked for only after the reply has been read, so the check has to wait a
      // turn; without it `asked` would still be empty.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(asked).toEqual(expected);
    },
  );

  it('should keep a failed early request from surfacing unclaimed', async () => {
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    setPageAddress('http://127.0.0.1:8080/');
    fakeService(() => NO_REPLY);
    make(plan())();
    const kept = (window as unknown as Record<string, Record<string, Promise<string>>>)[EARLY_REPLIES];
    // The failure must still reach whoever claims the reply. This line claims only the list
    // request, so the launch check's promise stays unclaimed, as it might in a real start.
    await expect(kept['http://127.0.0.1:8080/video/index_lists']).rejects.toThrow('Failed to fetch');
    // Unhandled rejections are reported after the pending promise callbacks have run, so the
    // listener stays on for one more turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    window.removeEventListener('unhandledrejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('launchCheckRequest', () => {
  it('should be the address the service client writes for the launch check', () => {
    // The two bases differ so that an address built on the wrong one would show.
    const config = { serviceBase: 'https://api.example.test', feedbackBase: 'https://fb.example.test' };
    // launchCheckRequest gives path and query without a base. The strings must match exactly,
    // since even another order of query parameters would make a different key among the kept
    // replies.
    expect(`${config.serviceBase}${launchCheckRequest()}`).toBe(address(LAUNCH_CHECK.path, LAUNCH_CHECK.query, config));
  });
});
