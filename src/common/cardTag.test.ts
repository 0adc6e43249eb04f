/*
 * Runs a table of items through both tag rules and compares the text shown, with null for no tag.
 */
import { describe, expect, it } from 'vitest';
import { cornerTag, type TagRule } from './cardTag';

describe('corner tag', () => {
  // Keys match by exact case, so 'HD' gives nothing. The 'toString' row covers the own-property
  // check: a bare lookup would find the inherited function.
  it.each<[TagRule, { free?: number; tag?: string }, string | null]>([
    ['free', { free: 0 }, 'VIP'],
    ['free', { free: 1 }, '免费'],
    ['free', { free: 2 }, null],
    ['free', {}, null],
    // A list card reads free alone, whatever tag it carries.
    ['free', { tag: 'hd' }, null],
    ['tag', { tag: 'free' }, '免费'],
    ['tag', { tag: 'hd' }, 'HD'],
    ['tag', { tag: '4k' }, '4K'],
    ['tag', { tag: 'vip' }, 'VIP'],
    ['tag', { tag: 'HD' }, null],
    ['tag', { tag: 'gold' }, null],
    ['tag', { tag: 'toString' }, null],
    ['tag', { free: 1 }, null],
  ])('rule %s with %j shows %j', (rule, item, text) => {
    expect(cornerTag(item, rule)?.text ?? null).toBe(text);
  });
});
