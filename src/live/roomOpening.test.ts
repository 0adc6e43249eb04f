/*
 * Checks the decision behind a room tap as a pure function, without mounting a screen. One table
 * crosses platform, login and VIP with a valid address, a second varies the address for a user who
 * passes all of those checks, and the last test fixes their order.
 */
import { describe, expect, it } from 'vitest';
import { roomOpening, type RoomOpening } from './roomOpening';

const HOME = 'https://zembra.example/download.html';
const ROOM = 'https://live.example/room/7';

type Expected = 'download' | 'login' | 'vip' | 'open';

const download: RoomOpening = {
  kind: 'prompt',
  prompt: { title: '提示', message: '看直播请使用安卓端APP', button: '去下载', target: { kind: 'external', address: HOME } },
};
const login: RoomOpening = {
  kind: 'prompt',
  prompt: { title: '提示', message: '请先登录', button: '前往登录', target: { kind: 'route', name: 'user' } },
};
const vipCard: RoomOpening = {
  kind: 'prompt',
  prompt: { title: '提示', message: '请先开通VIP', button: '去开通', target: { kind: 'route', name: 'vipcard' } },
};
/**
 * The keys name the check that stops the user, so `vip` stands for the prompt to get VIP and not
 * for a VIP user, whose outcome is `open`.
 */
const outcomes: Record<Expected, RoomOpening> = {
  download,
  login,
  vip: vipCard,
  open: { kind: 'open', address: ROOM },
};

describe('roomOpening', () => {
  // platform × login × VIP, in the order the checks must run.
  const cases: Array<[android: boolean, guest: boolean, vip: unknown, expected: Expected]> = [
    [false, true, false, 'download'],
    [false, true, true, 'download'],
    [false, false, false, 'download'],
    [false, false, true, 'download'],
    [false, false, 1, 'download'],
    [true, true, false, 'login'],
    [true, true, true, 'login'],
    [true, true, 1, 'login'],
    [true, false, false, 'vip'],
    [true, false, 0, 'vip'],
    [true, false, undefined, 'vip'],
    [true, false, null, 'vip'],
    [true, false, 'true', 'vip'],
    [true, false, true, 'open'],
    [true, false, 1, 'open'],
  ];

  // `ROOM` is a web address in every row, so only the three flags decide. As a VIP value `true`
  // and 1 are accepted, while the string `'true'` is not.
  it.each(cases)('when android=%s, guest=%s, vip=%j should give %s', (android, guest, vip, expected) => {
    expect(roomOpening({ android, guest, vip, address: ROOM, homeSite: HOME })).toEqual(outcomes[expected]);
  });

  it.each([
    ['javascript:alert(1)', 'nothing'],
    ['', 'nothing'],
    ['ftp://live.example/room', 'nothing'],
    ['/room/7', 'nothing'],
    ['http://live.example/room', 'open'],
    ['HTTPS://live.example/room', 'open'],
  ])('should open the address %j only when it is a web address (%s)', (address, kind) => {
    expect(roomOpening({ android: true, guest: false, vip: true, address, homeSite: HOME }).kind).toBe(kind);
  });

  it('should ask for the download before looking at the address when off Android', () => {
    // On Android this address would give `nothing`. The download prompt shows that the platform
    // check comes first.
    expect(roomOpening({ android: false, guest: false, vip: true, address: 'javascript:x', homeSite: HOME })).toEqual(download);
  });
});
