/*
 * Pins how queryNumber and queryText reduce raw query values, arrays included, to one number or
 * one text.
 */
import { describe, expect, it } from 'vitest';
import { queryNumber, queryText } from './routes';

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
    // '1e3' fails the digits-only test although Number would give 1000; '9007199254740993' passes
    // that test but lies beyond the safe integers.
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
