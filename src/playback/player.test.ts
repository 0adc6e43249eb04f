/*
 * Checks how `startIfMissed` starts a player that the library left waiting when its stream can
 * play. A fake player takes the handler, plays out a scripted list of accepted and refused starts,
 * and logs the calls in order, so each case compares one sequence.
 */
import { describe, expect, it } from 'vitest';
import { startIfMissed, type Player } from './player';

/** A player at the moment its stream can play, with the start the library made or missed. */
function fakePlayer(state: { paused: boolean; started: boolean }, plays: Array<'ok' | 'refused'>) {
  const handlers = new Map<string, () => void>();
  const calls: string[] = [];
  const player = {
    one: (event: string, handler: () => void) => handlers.set(event, handler),
    paused: () => state.paused,
    hasStarted: () => state.started,
    play: () => {
      // Each start uses up one entry; a start beyond the script counts as refused.
      const outcome = plays.shift() ?? 'refused';
      calls.push(`play ${outcome}`);
      return outcome === 'ok' ? Promise.resolve() : Promise.reject(new DOMException('refused', 'NotAllowedError'));
    },
    muted: (value: boolean) => calls.push(`muted ${value}`),
    trigger: (event: string) => calls.push(event),
  };
  startIfMissed(player as unknown as Player);
  const canPlay = async () => {
    handlers.get('canplay')?.();
    // A timer turn lets the promise chain finish first: refused start, muting, second start and
    // its own refusal all land in `calls` before the comparison.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { canPlay, calls };
}

describe('a start the library missed', () => {
  it.each([
    ['starts with sound when it may', { paused: true, started: false }, ['ok'], ['play ok']],
    ['starts muted when sound is refused', { paused: true, started: false }, ['refused', 'ok'], ['play refused', 'muted true', 'play ok']],
    [
      'leaves the poster for a tap when even muted is refused',
      { paused: true, started: false },
      ['refused', 'refused'],
      ['play refused', 'muted true', 'play refused', 'autoplay-failure'],
    ],
    ['does nothing once playing', { paused: false, started: true }, ['ok'], []],
    ['does nothing after a start the user paused', { paused: true, started: true }, ['ok'], []],
  ] as const)('%s', async (_name, state, plays, expected) => {
    // Copied because the table's rows are readonly, while `shift` empties the list it is given.
    const { canPlay, calls } = fakePlayer({ ...state }, [...plays]);
    await canPlay();
    expect(calls).toEqual(expected);
  });
});
