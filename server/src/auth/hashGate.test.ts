/*
 * Exercises HashGate with jobs that end only when a test releases them, so the order of starts can
 * be checked step by step. A test calls run for several clients, lets pending promise callbacks
 * drain, compares the list of started jobs, then finishes one job and looks again. Covered are the
 * cap and queue, the release of a slot after a failure, and the limit of one running job per
 * client.
 */
import { describe, expect, it } from 'vitest';
import { HashGate } from './hashGate';
import { Refusal } from '../shared';

/** A piece of work that finishes when the test says so. */
function held() {
  // The Promise executor runs synchronously, so finish is assigned before held returns it.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { work: () => done, finish };
}

/**
 * setImmediate fires after the queued promise callbacks, so a release has passed its slot on by
 * then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the hash gate', () => {
  it('should run up to its cap at once, queue the next ones in order and refuse past the queue', async () => {
    const gate = new HashGate(2, 2);
    const jobs = Array.from({ length: 5 }, held);
    const started: number[] = [];
    const outcomes = jobs.map((job, i) =>
      gate
        .run(`client ${i}`, () => {
          started.push(i);
          return job.work();
        })
        .then(
          () => 'done',
          (error: unknown) => (error instanceof Refusal ? error.userMessage : 'other'),
        ),
    );
    await settle();
    expect(started).toEqual([0, 1]);
    // Jobs 0 and 1 run, 2 and 3 fill the queue of two, so job 4 is refused.
    expect(await outcomes[4]).toBe('服务器繁忙，请稍后再试');

    jobs[1]!.finish();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    jobs[0]!.finish();
    jobs[2]!.finish();
    await settle();
    expect(started).toEqual([0, 1, 2, 3]);
    jobs[3]!.finish();
    expect(await Promise.all(outcomes.slice(0, 4))).toEqual(['done', 'done', 'done', 'done']);
    expect(gate.peak).toBe(2);
  });

  it('should free the slot of a piece of work that fails', async () => {
    const gate = new HashGate(1, 0);
    await expect(gate.run('a', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // With a queue of 0, a slot still taken would refuse this call.
    await expect(gate.run('a', () => Promise.resolve(7))).resolves.toBe(7);
  });

  it('should run one hash per address at a time, letting other addresses past its waiting ones', async () => {
    const gate = new HashGate(2, 10);
    const jobs = Array.from({ length: 4 }, held);
    const started: string[] = [];
    const clients = ['flood', 'flood', 'flood', 'user'];
    const outcomes = jobs.map((job, i) =>
      gate.run(clients[i]!, () => {
        started.push(`${clients[i]} ${i}`);
        return job.work();
      }),
    );
    await settle();
    // The second slot is free, yet the flooding address keeps to one; the user's hash takes it.
    expect(started).toEqual(['flood 0', 'user 3']);
    jobs[3]!.finish();
    await settle();
    expect(started).toEqual(['flood 0', 'user 3']);
    jobs[0]!.finish();
    await settle();
    expect(started).toEqual(['flood 0', 'user 3', 'flood 1']);
    jobs[1]!.finish();
    // Job 2 is still waiting here; its promise is already resolved when it starts, so it ends at
    // once.
    jobs[2]!.finish();
    await Promise.all(outcomes);
    expect(started).toEqual(['flood 0', 'user 3', 'flood 1', 'flood 2']);
  });
});
