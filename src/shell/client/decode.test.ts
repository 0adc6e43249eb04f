/*
 * Checks that decoding a record survives bad fields: a wrong type falls back to its default, and a
 * list drops only the entries that fail. Entry and Reply are small schemas made for these cases.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { decodeRecord, flag, listOf, maybeListOf, text } from './decode';

const Entry = v.object({ name: text });
const Reply = v.object({ shown: flag, rows: listOf(Entry), maybeRows: maybeListOf(Entry) });

describe('decodeRecord with the lenient helpers', () => {
  it.each([
    { when: 'the fields are missing', data: {}, expected: { shown: false, rows: [], maybeRows: undefined } },
    {
      when: 'the fields are mistyped',
      data: { shown: 'yes', rows: 'x', maybeRows: 3 },
      expected: { shown: false, rows: [], maybeRows: undefined },
    },
    {
      when: 'a list has a bad entry',
      data: { shown: true, rows: [{ name: 'a' }, 7, { name: 'b' }], maybeRows: [null, { name: 'c' }] },
      expected: { shown: true, rows: [{ name: 'a' }, { name: 'b' }], maybeRows: [{ name: 'c' }] },
    },
  ])('should still read the record when $when', ({ data, expected }) => {
    expect(decodeRecord(Reply, data)).toEqual(expected);
  });

  // An array shared as the default would carry the pushed entry into the second decode; the
  // factory in listOf builds a new one each time.
  it('should give every record a list of its own', () => {
    const first = decodeRecord(Reply, {})!;
    first.rows.push({ name: 'z' });
    expect(decodeRecord(Reply, {})!.rows).toEqual([]);
  });
});
