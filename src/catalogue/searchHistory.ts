/*
 * Keeps a short list of searched keywords in the stored 'history' record. Recording reads the
 * record, merges the keyword and writes both lists back, which is why play travels along.
 */
import { getRecord, setRecord } from '../shell/store/store';

export interface SearchHistory {
  /** Carried along as stored; nothing adds to it. */
  play: unknown[];
  search: string[];
}

const SEARCH_HISTORY_LIMIT = 5;

export function readSearchHistory(): SearchHistory {
  const stored = getRecord('history');
  return {
    play: Array.isArray(stored?.play) ? stored.play : [],
    search: Array.isArray(stored?.search) ? stored.search.filter((k): k is string => typeof k === 'string') : [],
  };
}

/**
 * A keyword already listed keeps its place. A new one goes first and may push out the last: f onto
 * a, b, c, d, e gives f, a, b, c, d.
 */
function withKeyword(history: SearchHistory, keyword: string): SearchHistory {
  const search = history.search.includes(keyword) ? history.search : [keyword, ...history.search];
  return { play: history.play, search: search.slice(0, SEARCH_HISTORY_LIMIT) };
}

/** Written back even when unchanged. */
export function recordSearch(keyword: string): void {
  const next = withKeyword(readSearchHistory(), keyword);
  setRecord('history', { play: next.play, search: next.search });
}
