/*
 * Drives the app in a browser through the home screen, the category list and the search, and
 * checks the result against the server's own seed data and page size, so most expected counts
 * follow the seed. Requests reach the service unless a test registers a route before its first
 * goto; such a route answers, aborts or passes them on. Playwright's expect calls on locators and
 * addresses retry until they hold, while values read with evaluate are taken once, so a retrying
 * check comes first to let the screen settle. Tests also follow the address, the back stack and
 * localStorage, which the screens share.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { CATEGORIES, HOME_SECTIONS } from '../server/src/db/seedData';
import { PAGE_SIZE } from '../server/src/repos/catalogue';

/**
 * A locator is looked up anew at each use, so these helpers stay valid across navigation. This one
 * counts cards on the whole page, not within one section.
 */
const cards = (page: Page) => page.locator('.video-card');
const categoryBar = (page: Page) => page.locator('.cates-bar');
const currentCategory = (page: Page) => categoryBar(page).locator('.item.is-current');
/**
 * The bar is expected to hold these plus the 推荐 item, hence the + 1 where its items are counted.
 */
const mainCategories = CATEGORIES.filter((c) => c.zone === 'main');

/**
 * The height is read in the page at the moment of the call. Wait for the previous page's cards
 * before calling it again, or the scroll ends at the old bottom and may not trigger another load.
 */
async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

test.describe('home screen', () => {
  test('shows the bar, icons, notice and every section with the first banner', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.section')).toHaveCount(HOME_SECTIONS.length);
    await expect(categoryBar(page).locator('.item')).toHaveCount(mainCategories.length + 1);
    await expect(currentCategory(page)).toHaveText('推荐');
    await expect(page.locator('.adver-icon .icon')).toHaveCount(8);
    await expect(page.locator('.notify-bar .track')).not.toBeEmpty();
    // The index pairs the nth drawn section with the nth seed section, so the order is checked
    // along with titles and card counts.
    for (const [index, section] of HOME_SECTIONS.entries()) {
      const block = page.locator('.section').nth(index);
      await expect(block.getByRole('heading', { level: 2 })).toHaveText(section.title);
      await expect(block.locator('.video-card')).toHaveCount(section.videoIds.length);
      await expect(block.locator('.advert-banner')).toHaveCount(1);
    }
    const banners = page.locator('.advert-banner img');
    const first = await banners.first().getAttribute('src');
    // evaluateAll does not wait for elements; the banner count checked in each section above
    // guarantees they are there. Comparing all with the first proves that the sections share one
    // banner.
    for (const src of await banners.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))) expect(src).toBe(first);
  });

  test('a card opens its video and the search button the search entry', async ({ page }) => {
    await page.goto('/');
    await cards(page).first().click();
    // The doubled backslash leaves \? in the pattern, a literal question mark. With an id of 12
    // the address must end in /videoplay?id=12, with no further parameter.
    await expect(page).toHaveURL(new RegExp(`/videoplay\\?id=${HOME_SECTIONS[0].videoIds[0]}$`));
    await page.goBack();
    await page.getByRole('button', { name: '搜索一下' }).click();
    await expect(page).toHaveURL(/\/searchindex$/);
  });

  test('the header collapses past 44 px of scroll and comes back at 44 px', async ({ page }) => {
    await page.goto('/');
    // The sections give the document its height. Before they are drawn the page could be too
    // short, and scrollTo would be clamped below the wanted offset.
    await expect(page.locator('.section').first()).toBeVisible();
    const bar = page.locator('.collapsing-header .bar');
    const searchButton = page.getByRole('button', { name: '搜索一下' });
    await expect(bar).toHaveCSS('height', '88px');
    // 45 is the first whole pixel past the limit: the bar leaves the flow and shrinks from 88 to
    // 44 px.
    await page.evaluate(() => window.scrollTo(0, 45));
    await expect(bar).toHaveCSS('position', 'fixed');
    await expect(bar).toHaveCSS('height', '44px');
    await expect(searchButton).not.toBeInViewport();
    // boundingBox is read once, so it follows the retrying style checks. A y of 0 while the page
    // is scrolled shows the bar pinned to the top of the viewport.
    expect(await bar.boundingBox()).toMatchObject({ y: 0, height: 44 });
    // Exactly 44 still counts as open, so the comparison is strict: 45 collapses the header, 44
    // restores it.
    await page.evaluate(() => window.scrollTo(0, 44));
    await expect(bar).toHaveCSS('position', 'relative');
    await expect(bar).toHaveCSS('height', '88px');
    await expect(page.locator('.collapsing-header .search-row')).toHaveCSS('height', '32px');
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(searchButton).toBeInViewport();
  });

  test('moving between / and /videoindex keeps the screen, its scroll position and its header', async ({ page }) => {
    let requests = 0;
    // Attached before goto so that the very first request is counted.
    page.on('request', (r) => {
      if (r.url().includes('/video/index_lists')) requests += 1;
    });
    await page.goto('/');
    await expect(page.locator('.section').first()).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 300));
    await expect(page.locator('.collapsing-header')).toHaveClass(/is-collapsed/);
    await page.getByRole('link', { name: '视频' }).click();
    await expect(page).toHaveURL(/\/videoindex$/);
    await categoryBar(page).getByRole('link', { name: '推荐' }).click();
    await expect(page).toHaveURL(/\/$/);
    // Read once, after the address has changed back: the offset must already be restored to
    // exactly 300.
    expect(await page.evaluate(() => window.scrollY)).toBe(300);
    await expect(page.locator('.collapsing-header')).toHaveClass(/is-collapsed/);
    // The single request is the one of the first load; coming back reuses the kept screen and does
    // not fetch the lists again.
    expect(requests).toBe(1);
  });

  test('a reply without lists shows the bar with 推荐 alone and no icon area', async ({ page }) => {
    // The reply is malformed on purpose: categories is a string, no icons are sent, one video has
    // only an id, an unknown tag and an odd fullwidth, and the other has a text id. One section
    // with one card must remain.
    await page.route('**/video/index_lists', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          success: true,
          msg: '',
          data: {
            categories: 'none',
            notify: '',
            video_lists: [{ id: 1, title: '只有一节', videos: [{ id: 9, tag: 'gold', fullwidth: 2 }, { id: 'bad' }] }],
          },
        }),
      }),
    );
    await page.goto('/');
    await expect(page.locator('.section')).toHaveCount(1);
    await expect(categoryBar(page).locator('.item')).toHaveText(['推荐']);
    await expect(page.locator('.adver-icon')).toHaveCount(0);
    await expect(page.locator('.advert-banner')).toHaveCount(0);
    // The card without title, cover or known tag still stands as a half-row card.
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('.tag')).toHaveCount(0);
    // The lookahead accepts is-home as a complete name; a longer name such as is-home-x does not
    // match by itself.
    await expect(cards(page)).toHaveClass(/is-home(?!-)/);
  });

  test('a failed request shows the failure notice, and 重新加载 fills the screen', async ({ page }) => {
    // The handler reads this flag at each request, so setting it to false lets the retry through
    // without removing the route.
    let refuse = true;
    await page.route('**/video/index_lists', (route) => (refuse ? route.abort() : route.fallback()));
    await page.goto('/');
    await expect(page.getByText('网络打了个盹儿~')).toBeVisible();
    await expect(page.locator('.adver-icon.is-placeholder .cell')).toHaveCount(8);
    await expect(categoryBar(page).locator('.item')).toHaveText(['推荐']);
    refuse = false;
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.locator('.section')).toHaveCount(HOME_SECTIONS.length);
    await expect(page.getByText('网络打了个盹儿~')).toHaveCount(0);
  });

  test('the first ch of the run is kept under channelCode', async ({ page }) => {
    await page.goto('/?ch=first');
    // Waits for the app to be running, as the storage below is read only once.
    await expect(page.locator('.section').first()).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('channelCode'))).toBe('first');
  });
});

test.describe('category list', () => {
  test('home → category → two pages by scrolling, then back steps through the pages', async ({ page }) => {
    await page.goto('/');
    await categoryBar(page).getByRole('link', { name: '精选电影' }).click();
    await expect(page).toHaveURL(/\/videolist\?cid=1$/);
    await expect(currentCategory(page)).toHaveText('精选电影');
    await expect(page.getByRole('heading', { name: '精选电影' })).toBeVisible();
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    await expect(cards(page).first().locator('.tag')).toHaveText(/^(VIP|免费)$/);

    // Each round waits for the address and then for the longer list, so the next scroll starts
    // from the new bottom. Cards are appended: the count grows to two and then three pages.
    await scrollToBottom(page);
    await expect(page).toHaveURL(/\/videolist\?cid=1&page=2$/);
    await expect(cards(page)).toHaveCount(2 * PAGE_SIZE);
    await scrollToBottom(page);
    await expect(page).toHaveURL(/\/videolist\?cid=1&page=3$/);
    await expect(cards(page)).toHaveCount(3 * PAGE_SIZE);

    // Each loaded page added a history entry, leaving home, page 1, page 2 and page 3. Two steps
    // back reach the address without a page parameter, and the third leaves the list for home.
    await page.goBack();
    await expect(page).toHaveURL(/\/videolist\?cid=1&page=2$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/videolist\?cid=1$/);
    // Stepping back through the pages leaves the list as it was.
    await expect(cards(page)).toHaveCount(3 * PAGE_SIZE);
    await expect(page.getByText('列表已被折叠')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('.section').first()).toBeVisible();
  });

  test('the category bar marks the current category, compared by value', async ({ page }) => {
    // 05 must select the category whose id is 5, which a comparison of the texts would miss.
    await page.goto('/videolist?cid=05');
    await expect(currentCategory(page)).toHaveText('纪录片');
    await expect(currentCategory(page)).toHaveCSS('font-size', '18px');
    await expect(currentCategory(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(categoryBar(page).locator('.item.is-current')).toHaveCount(1);
    // Whole bar on one row: every item shares the first item's top.
    const tops = await categoryBar(page)
      .locator('.item')
      .evaluateAll((items) => items.map((i) => i.getBoundingClientRect().top));
    // A bar wrapped onto a second row would give a second top value and a set of size 2.
    expect(new Set(tops).size).toBe(1);

    await page.goto('/videolist');
    await expect(currentCategory(page)).toHaveText('推荐');
    await page.goto('/videolist?cid=999');
    // Waiting for the notice matters: the check for no current item could otherwise pass before
    // the bar is drawn.
    await expect(page.getByText('网络打了个盹儿~')).toBeVisible();
    await expect(categoryBar(page).locator('.item.is-current')).toHaveCount(0);
  });

  test('switching category restarts the list and drops the folded notice', async ({ page }) => {
    await page.goto('/videolist?cid=1&page=3');
    await expect(page.getByText('列表已被折叠')).toBeVisible();
    // Starting at page=3 loads that page only, so one page of cards is expected and not three.
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    await categoryBar(page).getByRole('link', { name: '动漫' }).click();
    await expect(page).toHaveURL(/\/videolist\?cid=3$/);
    await expect(page.getByRole('heading', { name: '动漫' })).toBeVisible();
    await expect(page.getByText('列表已被折叠')).toHaveCount(0);
    await expect(currentCategory(page)).toHaveText('动漫');
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
  });

  test('a folded start shows that page alone; 回到顶部 goes back to page 1', async ({ page, api }) => {
    // Asks the service directly for the first title of pages 1 and 3. Promise.all keeps the order
    // of the input, whichever reply arrives first.
    const [first, third] = await Promise.all(
      [1, 3].map((p) =>
        api
          .call('/video/get_list', [
            ['cid', 1],
            ['page', p],
          ])
          .then((r) => r.data.videos[0].title as string),
      ),
    );
    await page.goto('/videolist?cid=1&page=3');
    await expect(page.getByText('列表已被折叠')).toBeVisible();
    await expect(cards(page).first()).toContainText(third);
    await page.getByRole('button', { name: '回到顶部' }).click();
    await expect(page).toHaveURL(/\/videolist\?cid=1$/);
    await expect(page.getByText('列表已被折叠')).toHaveCount(0);
    await expect(cards(page).first()).toContainText(first);
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
  });

  test('a failed page is asked again by 重新加载, with the same category and page', async ({ page }) => {
    const asked: string[] = [];
    let refusePage2 = true;
    await page.route('**/video/get_list?*', (route) => {
      const url = new URL(route.request().url());
      // Recorded before the decision below, so the aborted request is listed too.
      asked.push(url.search);
      // Page 2 is refused once only; the flag is cleared here, and the repeated request goes
      // through.
      if (url.searchParams.get('page') === '2' && refusePage2) {
        refusePage2 = false;
        return route.abort();
      }
      return route.fallback();
    });
    await page.goto('/videolist?cid=2');
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    await scrollToBottom(page);
    await expect(page.getByText('网络打了个盹儿~')).toBeVisible();
    // The failure must leave the cards of page 1 in place.
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    // Scrolling the button into view would reach the bottom, which asks for page 3 instead.
    await page.getByRole('button', { name: '重新加载' }).dispatchEvent('click');
    await expect(cards(page)).toHaveCount(2 * PAGE_SIZE);
    await expect(page.getByText('网络打了个盹儿~')).toHaveCount(0);
    // Page 1, the refused page 2 and its repeat, in this order; a request for page 3 or a restart
    // at page 1 would break the equality.
    expect(asked).toEqual(['?cid=2&page=1', '?cid=2&page=2', '?cid=2&page=2']);
  });

  test('coming back from another cached screen restarts the list at page 1', async ({ page }) => {
    await page.goto('/videolist?cid=1');
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    await scrollToBottom(page);
    await expect(cards(page)).toHaveCount(2 * PAGE_SIZE);
    await page.getByRole('link', { name: '我的' }).click();
    await expect(page).toHaveURL(/\/user$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/videolist\?cid=1&page=2$/);
    // The address still says page=2, yet the list holds a single page and shows no folded notice,
    // unlike a direct start at a later page.
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    await expect(page.getByText('列表已被折叠')).toHaveCount(0);
  });
});

test.describe('search', () => {
  test('from the field: empty is refused, a keyword shows its results and enters the history', async ({ page, api }) => {
    await page.goto('/searchindex');
    const field = page.getByRole('textbox', { name: '搜索关键词' });
    await expect(field).toBeFocused();
    // Names match by substring unless exact is set, so 搜索 alone would also match a button such as
    // 搜索一下.
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(page.getByText('关键词不能为空~')).toBeVisible();
    await expect(page).toHaveURL(/\/searchindex$/);

    // The enter key does not search.
    await field.fill('城市');
    await field.press('Enter');
    await expect(page).toHaveURL(/\/searchindex$/);

    // The total is taken from the service, so the expected text follows its data.
    const expected = await api.call('/video/get_list', [
      ['keyword', '城市'],
      ['page', 1],
    ]);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(page).toHaveURL(/\/searchlist\?keyword=%E5%9F%8E%E5%B8%82$/);
    await expect(page.getByRole('heading', { name: '搜索：城市' })).toBeVisible();
    await expect(page.getByText(`共有 ${expected.data.data_count} 个相关视频`)).toBeVisible();
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    // Polled because the write to storage may come after the cards show. The comparison is on the
    // raw text, so key order and the empty play list count as well.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('history'))).toBe('{"play":[],"search":["城市"]}');

    await scrollToBottom(page);
    await expect(cards(page)).toHaveCount(2 * PAGE_SIZE);
    // Search pages stay out of the route.
    await expect(page).toHaveURL(/\/searchlist\?keyword=%E5%9F%8E%E5%B8%82$/);
  });

  test('from the history and from a hot keyword, newest first', async ({ page }) => {
    // An init script runs again on every document load. The sessionStorage mark keeps a later load
    // from overwriting the history that the app has changed meanwhile.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('history', JSON.stringify({ play: [], search: ['星河', '江南'] }));
        sessionStorage.setItem('seeded', '1');
      }
    });
    await page.goto('/searchindex');
    const history = page.locator('.keywords').first().locator('.keyword');
    await expect(history).toHaveText(['星河', '江南']);

    await history.nth(1).click();
    await expect(page).toHaveURL(/\/searchlist\?keyword=/);
    await expect(page.getByRole('heading', { name: '搜索：江南' })).toBeVisible();
    // A keyword is recorded once a page of results has loaded, so the test waits for a card before
    // going back.
    await expect(cards(page).first()).toBeVisible();
    await page.goBack();

    // 江南 was already recorded: it keeps its place.
    await expect(history).toHaveText(['星河', '江南']);
    const hot = page.locator('.keywords').nth(1).getByRole('button', { name: '雪山' });
    await hot.click();
    await expect(page.getByRole('heading', { name: '搜索：雪山' })).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    await page.getByRole('button', { name: '再搜索一下' }).click();
    await expect(page).toHaveURL(/\/searchindex$/);
    // A keyword not yet in the history goes to the front, and the others move down in order.
    await expect(history).toHaveText(['雪山', '星河', '江南']);
  });

  test('a keyword with & = # and spaces reaches the service as one value and is shown as typed', async ({ page }) => {
    // Unencoded, the & would end the value at "a" and the # would cut off the rest of the query.
    const keyword = 'a&b=c #城';
    const asked: string[] = [];
    page.on('request', (r) => {
      // searchParams.get decodes the value, so it can be compared with the keyword as typed.
      if (r.url().includes('/video/get_list')) asked.push(new URL(r.url()).searchParams.get('keyword') ?? '');
    });
    await page.goto('/searchindex');
    await page.getByRole('textbox', { name: '搜索关键词' }).fill(keyword);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(page.getByText('共有 0 个相关视频')).toBeVisible();
    await expect(page.locator('.search-list .heading').first()).toHaveText(`搜索：${keyword}`);
    // The equality also demands that exactly one list request was sent.
    await expect.poll(() => asked).toEqual([keyword]);
  });

  test('a first page that fails leaves the history alone until a page loads', async ({ page }) => {
    let refuse = true;
    await page.route('**/video/get_list?*', (route) => (refuse ? route.abort() : route.fallback()));
    await page.goto('/searchlist?keyword=%E6%B5%B7%E5%B2%9B');
    await expect(page.getByRole('heading', { name: '搜索：海岛' })).toBeVisible();
    await expect(page.getByText('共有 0 个相关视频')).toBeVisible();
    await expect(page.getByText('网络打了个盹儿~')).toBeVisible();
    // null means that the key was never written, not even with an empty list. The failure notice
    // above ensures that the request has already ended.
    expect(await page.evaluate(() => localStorage.getItem('history'))).toBeNull();
    refuse = false;
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(cards(page).first()).toBeVisible();
    // The successful retry records the keyword, although the address was opened directly and the
    // search field was never used.
    expect(await page.evaluate(() => localStorage.getItem('history'))).toBe('{"play":[],"search":["海岛"]}');
  });
});
