/*
 * Drives useLoad through late, failed and out-of-order replies to pin which of them may change
 * status and data. A test starts one or more loads whose fetches stay open in heldReplies, settles
 * them by index, then awaits the matching load() promise so that the state has been written before
 * it is read.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../shell/client/outcome';
import { useLoad } from './useLoad';

/** A fetch whose replies the test hands out one by one, in any order. */
function heldReplies<T>() {
  // Resolvers queue up in the order the fetches were made. load() calls fetchData before its first
  // await, so answer(0, ...) finds its resolver as soon as the first load() has returned.
  const waiting: Array<(result: ApiResult<T>) => void> = [];
  return {
    fetchData: () => new Promise<ApiResult<T>>((resolve) => waiting.push(resolve)),
    answer: (index: number, result: ApiResult<T>) => waiting[index]!(result),
  };
}

describe('useLoad', () => {
  it('should take a reply, keep its data while the next load runs, and keep it after that load failed', async () => {
    const held = heldReplies<string>();
    const taken: string[] = [];
    const { status, data, load } = useLoad(held.fetchData, { onLoaded: (d) => taken.push(d) });
    expect(status.value).toBe('idle');
    const first = load();
    expect(status.value).toBe('loading');
    held.answer(0, { ok: true, data: 'a' });
    await first;
    expect([status.value, data.value]).toEqual(['loaded', 'a']);
    const second = load();
    expect([status.value, data.value]).toEqual(['loading', 'a']);
    held.answer(1, { ok: false });
    await second;
    // A failure changes the status alone: onLoaded is not called again, so taken still holds the
    // one entry from the first reply.
    expect([status.value, data.value, taken]).toEqual(['failed', 'a', ['a']]);
  });

  it.each([
    ['the older reply comes last', [1, 0]],
    ['the older reply comes first', [0, 1]],
  ])('should take only the latest load when %s, and report every reply', async (_name, order) => {
    const held = heldReplies<string>();
    const taken: string[] = [];
    const reported: string[] = [];
    const { status, data, load } = useLoad(held.fetchData, {
      onLoaded: (d) => taken.push(d),
      onReply: (r) => reported.push(r.ok ? r.data : 'failed'),
    });
    const loads = [load(), load()];
    const replies: ApiResult<string>[] = [
      { ok: true, data: 'old' },
      { ok: true, data: 'new' },
    ];
    // With [1, 0], "new" is taken first and "old" then reaches onReply only. With [0, 1], "old" is
    // dropped although nothing newer has arrived, because the second load has already started.
    for (const index of order) {
      held.answer(index, replies[index]!);
      await loads[index];
    }
    expect([status.value, data.value, taken]).toEqual(['loaded', 'new', ['new']]);
    // Sorted because the reports follow the order of arrival, which differs between the two rows.
    expect(reported.sort()).toEqual(['new', 'old']);
  });

  it('should not let an overtaken failure mark the latest load failed', async () => {
    const held = heldReplies<string>();
    const { status, load } = useLoad(held.fetchData);
    const loads = [load(), load()];
    held.answer(0, { ok: false });
    await loads[0];
    expect(status.value).toBe('loading');
    held.answer(1, { ok: true, data: 'x' });
    await loads[1];
    expect(status.value).toBe('loaded');
  });
});
