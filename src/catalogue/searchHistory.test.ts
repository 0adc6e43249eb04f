/*
 * Checks the search history against localStorage itself: raw text is seeded under 'history', the
 * module is called, and the value read or written back is compared. Two tests compare the stored
 * text exactly, so the order of its properties counts there. The cases without a stored value need
 * storage to start empty.
 */
import { describe, expect, it } from 'vitest';
import { readSearchHistory, recordSearch } from './searchHistory';

const stored = () => localStorage.getItem('history');

describe('search history', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['a list, not a record', '["a"]'],
    ['a record with a search that is not a list', '{"play":[],"search":"a"}'],
  ])('should read as empty when the stored value is %s', (_name, text) => {
    // Null stands for no stored entry. Passing it to setItem would store the text "null", which is
    // a different case.
    if (text !== null) localStorage.setItem('history', text);
    expect(readSearchHistory()).toEqual({ play: [], search: [] });
  });

  it.each<{ name: string; before: string[]; keyword: string; after: string[] }>([
    { name: 'puts a new keyword in front', before: ['b', 'a'], keyword: 'c', after: ['c', 'b', 'a'] },
    { name: 'leaves a known keyword in its place', before: ['c', 'b', 'a'], keyword: 'b', after: ['c', 'b', 'a'] },
    {
      name: 'pushes the oldest out with a sixth keyword',
      before: ['e', 'd', 'c', 'b', 'a'],
      keyword: 'f',
      after: ['f', 'e', 'd', 'c', 'b'],
    },
    { name: 'compares as exact text', before: ['城市'], keyword: '城市 ', after: ['城市 ', '城市'] },
    { name: 'keeps a keyword of spaces', before: [], keyword: '  ', after: ['  '] },
  ])('should record: $name', ({ before, keyword, after }) => {
    localStorage.setItem('history', JSON.stringify({ play: [], search: before }));
    recordSearch(keyword);
    expect(JSON.parse(stored()!)).toEqual({ play: [], search: after });
  });

  it('should start a fresh record, play first, when none is stored', () => {
    recordSearch('星河');
    expect(stored()).toBe('{"play":[],"search":["星河"]}');
  });

  it('should replace an unreadable record and carry play along', () => {
    localStorage.setItem('history', 'not json');
    recordSearch('a');
    expect(readSearchHistory()).toEqual({ play: [], search: ['a'] });
    // An entry in `play` has to survive a recorded search untouched, even though recording only
    // adds to `search`.
    localStorage.setItem('history', JSON.stringify({ play: [{ id: 3 }], search: ['a'] }));
    recordSearch('b');
    expect(JSON.parse(stored()!)).toEqual({ play: [{ id: 3 }], search: ['b', 'a'] });
  });

  it('should write the record back even when nothing changed', () => {
    // Seeded with `search` first, so the swapped order in the result proves that a write took
    // place although the keyword was already known.
    localStorage.setItem('history', '{"search":["a"],"play":[]}');
    recordSearch('a');
    expect(stored()).toBe('{"play":[],"search":["a"]}');
  });
});
