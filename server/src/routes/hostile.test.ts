/*
 * Sends malformed, oversized and injection-like queries to the API and checks that each is refused
 * in the usual envelope and leaves the database as it was. One service and one VIP account serve
 * all the tests; snapshot turns the tables into a string before and after a request, and the two
 * strings must be equal. The later test in the same suite relies on the earlier cases having run,
 * since it checks that the data outlived them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startInProcess, type Account, type TestService } from '../test-support/service';
import { VIP_CARD_CODES } from '../db/seedData';

let service: TestService;
let vip: Account;

/**
 * A table missing from this list would escape the comparison, so one that a route starts writing
 * to belongs here.
 */
const MUTABLE_TABLES = [
  'users',
  'tokens',
  'vip_cards',
  'favorites',
  'unlocks',
  'earlier_unlocks',
  'orders',
  'feedback',
  'ad_contacts',
  'notify_confirms',
  'videos',
  'categories',
];

/** Every row of every table a request could change, in the order of each one's key. */
async function snapshot(): Promise<string> {
  // Sorting by the first two columns keeps the row order the same between two calls; without it an
  // unchanged table could give a different string. Values are compared as well as row counts, so
  // an update shows up too.
  return JSON.stringify(await Promise.all(MUTABLE_TABLES.map((table) => service.query(`SELECT * FROM ${table} ORDER BY 1, 2`))));
}

// The account gets VIP and one favorite, so TOKEN cases pass the login check and reach the
// parameter check, and the favorites table holds a row that could be lost.
beforeAll(async () => {
  service = await startInProcess();
  vip = await newAccount(service, [VIP_CARD_CODES[0]!]);
  await service.get('/video/favorite_add', [
    ['vid', '5'],
    ['token', vip.token],
  ]);
});
afterAll(async () => {
  await service.close();
});

// Past every text limit, yet within the header limit, so the route itself refuses it.
const HUGE = 'x'.repeat(20 * 1024);
/**
 * Would turn a condition into one that is always true if it were pasted into SQL text. As a phone,
 * a password or a token it has to match nothing.
 */
const SQL = "1' OR '1'='1";
/**
 * Begins with a valid number, so a parser that stops at the first odd character would read it as 1
 * and accept it.
 */
const DROP = '1; DROP TABLE videos; --';
/**
 * Given where a number or a phone is expected, so the refusal rests on the format and not on
 * escaping.
 */
const HTML = '<script>alert(1)</script>';

/** Raw queries, as a hostile client would send them; `TOKEN` stands for a valid VIP token. */
const cases: [string, string][] = [
  ['/video/detail', `id=${encodeURIComponent(SQL)}&token=TOKEN`],
  ['/video/detail', 'id=-1&token='],
  ['/video/detail', 'id=1.5&token='],
  ['/video/detail', 'id=0x10&token='],
  ['/video/detail', 'id=99999999999&token='],
  ['/video/detail', 'token='],
  ['/video/detail', 'id=1&id=2&token='],
  ['/video/detail', `id=1&token=${HUGE}`],
  ['/video/get_list', ''],
  ['/video/get_list', `cid=${encodeURIComponent(DROP)}&page=1`],
  ['/video/get_list', 'cid=1&page=0'],
  ['/video/get_list', 'cid=1&page=abc'],
  ['/video/get_list', 'cid=1&page=2000000'],
  ['/video/get_list', `keyword=${HUGE}&page=1`],
  ['/video/get_list', 'keyword=&page=1'],
  ['/video/my_favorite', `page=1&token=${encodeURIComponent(SQL)}`],
  ['/video/favorite_add', `vid=${encodeURIComponent(DROP)}&token=TOKEN`],
  ['/video/favorite_del', 'vid=&token=TOKEN'],
  ['/user/register', `phone=${encodeURIComponent(SQL)}&password=secret-123&invcode=ZEMBRA`],
  ['/user/register', `phone=${encodeURIComponent(HTML)}&password=secret-123&invcode=ZEMBRA`],
  ['/user/register', `phone=13700000000&password=secret-123&invcode=${encodeURIComponent(SQL)}`],
  ['/user/register', `phone=13700000000&password=${HUGE}&invcode=ZEMBRA`],
  ['/user/register', 'phone=13700000000&password=secret-123'],
  ['/user/login', `phone=13700000000&password=${encodeURIComponent(SQL)}`],
  ['/user/login', `phone=${encodeURIComponent(SQL)}&password=x`],
  ['/user/login', `phone=13700000000&password=${HUGE}`],
  ['/user/login', ''],
  ['/user/card_using', `&card_pin=${encodeURIComponent("' OR used_by IS NULL --")}&token=TOKEN`],
  ['/user/card_using', `&card_pin=${HUGE}&token=TOKEN`],
  ['/user/card_using', '&card_pin=&token=TOKEN'],
  ['/user/card_using', `&card_pin=${VIP_CARD_CODES[1]}&token=${encodeURIComponent(SQL)}`],
  ['/user/pwd_update', `&password=${encodeURIComponent(SQL)}&newpwd=new-secret&username=${encodeURIComponent(SQL)}`],
  ['/user/pwd_update', '&password=secret-123&newpwd=short&username=10000001'],
  ['/user/pwd_update', `&password=secret-123&newpwd=${HUGE}&username=10000001`],
  ['/user/mycoin', `token=${HUGE}`],
  ['/user/mycoin', ''],
  ['/user/feedback', `uuid=u&app_version=0.9.0&username=&myvip=&content=${HUGE}`],
  ['/user/feedback', 'uuid=u&app_version=0.9.0&username=&myvip=&content='],
  ['/user/feedback', 'uuid=u&app_version=0.9.0&username=&myvip=&content=%20%20'],
  ['/user/feedback', `uuid=${HUGE}&content=hello`],
  ['/index/adcontact_add', `contact=${HUGE}`],
  ['/index/adcontact_add', 'contact='],
  ['/index/app_launch', ''],
  ['/index/app_launch', `version=${HUGE}`],
  ['/index/notify_confirm', `app_device=${HUGE}&app_version=2.0.5&user_token=TOKEN`],
  ['/deepweb/get_list', `cid=${encodeURIComponent(HTML)}&page=1`],
  ['/deepweb/detail', 'id=abc&token=TOKEN'],
  ['/deepweb/video_buy', 'vid=abc&token=TOKEN'],
  ['/deepweb/video_buy', `vid=10001&token=${encodeURIComponent(SQL)}`],
  ['/deepweb/video_buy', 'vid=10001&vid=10002&token=TOKEN'],
  ['/live/room_list', `ch_id=${encodeURIComponent(HTML)}&token=`],
  ['/live/room_list', 'ch_id=0&token='],
  ['/live/room_list', 'token='],
];

describe('hostile parameters', () => {
  it.each(cases)('should refuse %s?%s in a Chinese message and change nothing', async (path, query) => {
    // Taken anew for each case, so a change made by one of them is blamed on that case and not on
    // the next.
    const before = await snapshot();
    // The query is joined as raw text, since a query builder would tidy it up. Repeated parameters
    // such as id=1&id=2, missing ones and a leading & arrive exactly as written in the table.
    const response = await fetch(`${service.base}${path}?${query.replaceAll('TOKEN', vip.token)}`);
    // Refusals travel with HTTP status 200; success in the body tells them apart from a normal
    // reply. An error thrown by the database or the framework would show up as another status.
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body.success).toBe(false);
    // The range covers the common Chinese characters. One match is enough to tell a message meant
    // for users from an English error text.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await snapshot()).toBe(before);
  });

  it('should still serve and hold its data after all of them', async () => {
    const reply = await service.get('/video/my_favorite', [
      ['page', '1'],
      ['token', vip.token],
    ]);
    // Exactly the favorite added at the start: neither the odd favorite_add nor the empty
    // favorite_del has touched it.
    expect(reply.body.data.videos.map((v: { id: number }) => v.id)).toEqual([5]);
    expect(
      (
        await service.get('/video/get_list', [
          ['cid', '1'],
          ['page', '1'],
        ])
      ).body.data.videos,
    ).toHaveLength(20);
  });

  // The first two keywords are not valid percent-encoding, and decodeURIComponent would throw on
  // them. They are expected to be searched for as they stand, find nothing and return a normal
  // reply with a count of 0.
  it.each([
    ['a broken percent escape', '/video/get_list?keyword=%E0%A4%A&page=1'],
    ['a bare percent sign', '/video/get_list?keyword=%&page=1'],
    ['a keyword of SQL', `/video/get_list?keyword=${encodeURIComponent(DROP)}&page=1`],
  ])('should take %s in a keyword as text without failing', async (_name, url) => {
    const before = await snapshot();
    const response = await fetch(service.base + url);
    expect(response.status).toBe(200);
    expect((await response.json()).data.data_count).toBe(0);
    expect(await snapshot()).toBe(before);
  });

  it.each([
    ['POST to an API path', { method: 'POST', body: '{"id":1}', headers: { 'content-type': 'application/json' } }, '/video/detail'],
    ['an unknown API path', {}, '/video/drop_table'],
    ['a path deeper than the API', {}, '/video/detail/1'],
  ])('should answer %s with a not-found envelope', async (_name, init, path) => {
    const response = await fetch(service.base + path, init);
    // Unlike a refused parameter, an unknown route or method has a real 404 status, yet the body
    // keeps the envelope so that clients can parse it in the same way.
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ success: false, msg: '接口不存在', data: null });
  });
});
