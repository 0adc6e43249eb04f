/*
 * Checks how route query values become numbers and texts, and that idHref agrees with the router's
 * own addresses. The readers get strings, undefined, null and arrays, the shapes a vue-router
 * query can hold.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, createWebHashHistory, createWebHistory } from 'vue-router';
import { idHref, queryNumber, queryText } from '../shell/nav/routes';
import { routes } from './routes';
import { routeTo } from '../shell/nav/navigation';

describe('query readers', () => {
  it.each([
    ['3', 3],
    ['1', 1],
    [' 7 ', 7],
    ['0', 0],
    ['', 0],
    ['-2', 0],
    ['2.5', 0],
    ['1e3', 0],
    ['abc', 0],
    ['9007199254740993', 0],
    [undefined, 0],
    [null, 0],
    [['4', '5'], 4],
    [[null, '5'], 0],
  ])('should read the number %j as %d', (value, expected) => {
    // Signs, fractions, exponents and values past the safe integer range read as 0:
    // 9007199254740993 is 2^53 + 1, which a double cannot hold. An array counts by its first
    // entry, so [null, '5'] gives 0, not 5.
    expect(queryNumber(value)).toBe(expected);
  });

  it.each([
    ['城市', '城市'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [['a', 'b'], 'a'],
  ])('should read the text %j as %j', (value, expected) => {
    expect(queryText(value)).toBe(expected);
  });
});

describe('idHref', () => {
  it.each([
    ['web history', () => createWebHistory()],
    ['web history under a folder', () => createWebHistory('/app/')],
    ['hash history', () => createWebHashHistory()],
    ['memory history', () => createMemoryHistory()],
  ])('should give the address router.resolve gives, with %s', (_, history) => {
    const router = createRouter({ history: history(), routes });
    for (const name of ['videoplay', 'deepwebplay'] as const) {
      expect(idHref(router, name, 1234)).toBe(router.resolve(routeTo(name, { id: '1234' })).href);
    }
  });
});
