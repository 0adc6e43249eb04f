import { expect, type Page, type Route } from '@playwright/test';
import type { Envelope } from '../../tools/api.mjs';
import type { Json } from './shapes';

/**
 * Hostile content: markup that runs code if any text or fragment from the
 * service reaches the page as HTML, and addresses that run code or reach local
 * files if anything opens or loads them. Every payload touches `window.__xss`
 * (or calls one of the dialog functions, which the trap also counts).
 */
export const XSS_VECTORS: string[] = [
  '<script>top.__xss=1</script>',
  '<script src="data:text/javascript,top.__xss=1"></script>',
  '<img src=x onerror="top.__xss=1">',
  '<img src="x" onerror=alert(1)>',
  '<img src=x:alert(1) onerror=eval(src)>',
  '<img src=x onerror=eval(atob("dG9wLl9feHNzPTE="))>',
  '<img src=x onerror=&#116;op.__xss=1>',
  '<img src="x:x" onerror="top.__xss=1"/>',
  '<img src=x onerror="top.__xss=1"',
  '<img """><script>top.__xss=1</script>">',
  '<svg onload="top.__xss=1">',
  '<svg/onload=top.__xss=1>',
  '<svg><script>top.__xss=1</script></svg>',
  '<svg><animate onbegin="top.__xss=1" attributeName="x" dur="1s"></svg>',
  '<svg><a xlink:href="javascript:top.__xss=1"><text x="20" y="20">点我</text></a></svg>',
  '<svg><style><img src=x onerror=top.__xss=1></style></svg>',
  '<svg><foreignObject><iframe srcdoc="<script>parent.__xss=1</script>"></iframe></foreignObject></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="top.__xss=1">',
  '<body onload="top.__xss=1">',
  '<iframe src="javascript:top.__xss=1"></iframe>',
  '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
  '<a href="javascript:top.__xss=1">点此领取</a>',
  '<a href="JaVaScRiPt:top.__xss=1">大小写</a>',
  '<a href="&#106;avascript:top.__xss=1">实体</a>',
  '<a href=" javascript:top.__xss=1">前导空格</a>',
  '<a href="java&#x09;script:top.__xss=1">制表符</a>',
  '<a href="data:text/html,<script>parent.__xss=1</script>">数据链接</a>',
  '<a href="vbscript:msgbox(1)">vb</a>',
  '<a href="#" onclick="top.__xss=1">点我</a>',
  '<form action="javascript:top.__xss=1"><button>提交表单</button></form>',
  '<button formaction="javascript:top.__xss=1">按钮</button>',
  '<input autofocus onfocus="top.__xss=1">',
  '<select autofocus onfocus="top.__xss=1"></select>',
  '<textarea autofocus onfocus="top.__xss=1"></textarea>',
  '<keygen autofocus onfocus="top.__xss=1">',
  '<details open ontoggle="top.__xss=1"><summary>详情</summary></details>',
  '<video><source onerror="top.__xss=1"></video>',
  '<audio src=x onerror="top.__xss=1"></audio>',
  '<object data="javascript:top.__xss=1"></object>',
  '<object data="data:text/html,<script>parent.__xss=1</script>"></object>',
  '<embed src="javascript:top.__xss=1">',
  '<meta http-equiv="refresh" content="0;url=javascript:top.__xss=1">',
  '<link rel="stylesheet" href="javascript:top.__xss=1">',
  '<base href="javascript:top.__xss=1//">',
  '<style>@import "javascript:top.__xss=1";</style>',
  '<div style="background:url(javascript:top.__xss=1)">背景</div>',
  '<style>@keyframes k{}</style><div style="animation-name:k" onanimationstart="top.__xss=1">动画</div>',
  '<marquee onstart="top.__xss=1">跑马灯</marquee>',
  '<div onmouseover="top.__xss=1" style="position:fixed;inset:0">遮罩</div>',
  '<x contenteditable autofocus onblur="top.__xss=1">失焦</x>',
  '"><script>top.__xss=1</script>',
  "'><img src=x onerror=top.__xss=1>",
  '</title><script>top.__xss=1</script>',
  '</textarea><script>top.__xss=1</script>',
  '<scr<script>ipt>top.__xss=1</scr</script>ipt>',
  '<<script>script>top.__xss=1<</script>/script>',
  '<noscript><p title="</noscript><img src=x onerror=top.__xss=1>">',
  '<template><script>top.__xss=1</script></template><img src=x onerror=top.__xss=1>',
  '<isindex type=image src=1 onerror="top.__xss=1">',
  '{{constructor.constructor("top.__xss=1")()}}',
  '${top.__xss=1}',
  'javascript:top.__xss=1',
];

/** Addresses that must never be opened or loaded, in any field that holds an address. */
export const UNSAFE_ADDRESSES: string[] = [
  'javascript:top.__xss=1',
  'JaVaScRiPt:alert(1)',
  ' javascript:top.__xss=1',
  'java\tscript:top.__xss=1',
  'data:text/html,<script>top.__xss=1</script>',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="top.__xss=1"/>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  'FILE:///C:/Windows/win.ini',
  '',
];

/** Every field of a reply or a user record that holds an address. */
export const ADDRESS_KEYS = new Set([
  'link_url',
  'popup_link',
  'allscreen_link',
  'buycard_url',
  'address',
  'play_url',
  'cover',
  'img_url',
  'logo',
  'channel_logo',
  'popup_image',
  'allscreen_image',
]);

/** Every field of a reply or a user record that the app shows as text. */
export const TEXT_KEYS = new Set([
  'title',
  'list_title',
  'notify',
  'notify_text',
  'keyword',
  'quantity_text',
  'channel_title',
  'agent_contact',
  'phone',
  'username',
  'vip_timestr',
]);

/**
 * Runs before the app in every frame: the trap, dialog functions that count,
 * and a spy on `window.open` that lets only web addresses through.
 */
export async function setTrap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__xss = 0;
    w.__opened = [];
    const hit = () => {
      w.__xss = (Number(w.__xss) || 0) + 1;
    };
    for (const name of ['alert', 'confirm', 'prompt', 'print']) w[name] = hit;
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      (w.__opened as string[]).push(String(url));
      return /^https?:\/\//i.test(String(url)) ? open(url, ...rest) : null;
    };
  });
}

export interface Watch {
  popups: string[];
  dialogs: string[];
  /** Main-frame navigations away from the app's own origin. */
  leftApp: string[];
  /** Requests for any address other than a web address. */
  oddRequests: string[];
}

export function watchPage(page: Page, origin: string): Watch {
  const watch: Watch = { popups: [], dialogs: [], leftApp: [], oddRequests: [] };
  page.on('popup', (popup) => watch.popups.push(popup.url()));
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && !frame.url().startsWith(origin)) watch.leftApp.push(frame.url());
  });
  page.on('request', (request) => {
    if (!/^https?:/i.test(request.url())) watch.oddRequests.push(request.url());
  });
  return watch;
}

/** Nothing ran, nothing was opened outside the web, and the app is still where it was. Soft, so one tour reports every screen. */
export async function expectNoHarm(page: Page, watch: Watch, where: string): Promise<void> {
  // Nothing may run, so there is no one signal to wait for: handlers of loading errors, focus and
  // animations, had any survived, would have run within this time after rendering.
  await page.waitForTimeout(250);
  expect.soft(await page.evaluate(() => (window as unknown as { __xss: number }).__xss), `code ran on ${where}`).toBe(0);
  expect.soft(watch.dialogs, `dialogs opened by code on ${where}`).toEqual([]);
  expect.soft(watch.leftApp, `the app was left on ${where}`).toEqual([]);
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  expect
    .soft(
      opened.filter((url) => !/^https?:\/\//i.test(url)),
      `window.open with an unsafe address on ${where}`,
    )
    .toEqual([]);
  expect
    .soft(
      watch.popups.filter((url) => !/^https?:\/\//i.test(url) && url !== 'about:blank'),
      `popups on ${where}`,
    )
    .toEqual([]);
}

/** Elements whose address attributes carry `value` (or, for the empty text, that carry an empty address). */
export async function elementsLoading(page: Page, value: string): Promise<string[]> {
  return page.evaluate((wanted) => {
    // Browsers drop tabs, newlines and other control characters from addresses before reading the scheme.
    const squash = (text: string) =>
      Array.from(text)
        .filter((c) => c.charCodeAt(0) > 32)
        .join('')
        .toLowerCase();
    const target = squash(wanted);
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll('*'))) {
      for (const name of ['src', 'href', 'poster', 'srcset', 'data', 'xlink:href', 'action', 'formaction', 'style']) {
        const attribute = element.getAttribute(name);
        if (attribute === null) continue;
        const loads = ['IMG', 'VIDEO', 'SOURCE', 'IFRAME', 'AUDIO', 'EMBED', 'OBJECT', 'SCRIPT', 'A', 'image'].includes(element.tagName);
        if (target === '' ? loads && name !== 'style' && attribute.trim() === '' : squash(attribute).includes(target)) {
          found.push(`<${element.tagName.toLowerCase()} ${name}="${attribute.slice(0, 60)}">`);
        }
      }
    }
    return found;
  }, value);
}

function rewriteFields(value: Json, keys: Set<string>, next: () => string): Json {
  if (Array.isArray(value)) return value.map((entry) => rewriteFields(entry, keys, next));
  if (typeof value === 'object' && value !== null) {
    const out: { [key: string]: Json } = {};
    for (const [key, entry] of Object.entries(value)) {
      out[key] = keys.has(key) && typeof entry === 'string' ? next() : rewriteFields(entry, keys, next);
    }
    return out;
  }
  return value;
}

/** Replaces the given fields of a record (a user record, say) with values from `next`. */
export function withFields<T extends Json>(record: T, keys: Set<string>, next: () => string): T {
  return rewriteFields(record, keys, next) as T;
}

/**
 * Answers every request to the service with its real reply, the given fields
 * rewritten. Returns the values put in, so a screen can be checked for them.
 */
export async function rewriteReplies(
  page: Page,
  keys: Set<string>,
  values: string[],
  options: { launch?: boolean } = {},
): Promise<string[]> {
  const used: string[] = [];
  let cursor = 0;
  const next = () => {
    const value = values[cursor % values.length]!;
    cursor += 1;
    used.push(value);
    return value;
  };
  await page.route(
    (url) => /^\/(index|user|video|deepweb|live)\/[a-z_]+$/.test(url.pathname),
    async (route: Route) => {
      // Without the start-up chain the launch check stays unanswered, as the fixture has it.
      if (!options.launch && new URL(route.request().url()).pathname === '/index/app_launch') {
        await route.fallback();
        return;
      }
      const real = await route.fetch();
      let body: Envelope;
      try {
        body = (await real.json()) as Envelope;
      } catch {
        // Not JSON, or the page moved on while the body was read (nothing is left to answer then).
        await route.fulfill({ response: real }).catch(() => undefined);
        return;
      }
      await route.fulfill({ response: real, json: { ...body, data: rewriteFields(body.data ?? null, keys, next) } });
    },
  );
  return used;
}

/** Whether the page shows `value` as text somewhere. */
export async function showsAsText(page: Page, values: string[]): Promise<boolean> {
  return page.evaluate((wanted) => {
    const text = document.body.textContent ?? '';
    return wanted.some((value) => value.trim() !== '' && text.includes(value));
  }, values);
}
