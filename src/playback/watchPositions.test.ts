/*
 * Checks which positions are worth resuming and how the stored list behaves: one entry per key,
 * newest first, cut at KEPT_POSITIONS, and read as empty when its content is malformed. The
 * positions go through the real store functions, and the last cases write raw text to localStorage
 * to get past them.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_POSITIONS, isResumable, notePosition, resumeAt } from './watchPositions';

describe('isResumable', () => {
  it.each([
    [9.9, 120, false],
    [10, 120, true],
    [110, 120, true],
    [110.1, 120, false],
    // Not known yet, or a stream without an end: only the start counts.
    [50, NaN, true],
    [50, Infinity, true],
    [NaN, 120, false],
  ])('at %s of %s: %s', (at, duration, resumable) => {
    expect(isResumable(at, duration)).toBe(resumable);
  });
});

describe('notePosition', () => {
  it('keeps the latest position of each video, and forgets one started over or finished', () => {
    notePosition('videoplay:1', 40, 120);
    notePosition('deepwebplay:1', 50, 120);
    expect([resumeAt('videoplay:1'), resumeAt('deepwebplay:1')]).toEqual([40, 50]);
    notePosition('videoplay:1', 60, 120);
    expect(resumeAt('videoplay:1')).toBe(60);
    // 3 is under the 10 second margin, so noting it removes the entry that held 60, and resumeAt
    // falls back to 0.
    notePosition('videoplay:1', 3, 120);
    expect(resumeAt('videoplay:1')).toBe(0);
    // 115 of 120 lies past 110, inside the end margin.
    notePosition('deepwebplay:1', 115, 120);
    expect(resumeAt('deepwebplay:1')).toBe(0);
  });

  it(`keeps the ${KEPT_POSITIONS} most recently watched videos`, () => {
    // 101 notes for 100 places: the first one noted drops off the end.
    for (let id = 1; id <= KEPT_POSITIONS + 1; id++) notePosition(`videoplay:${id}`, 30, 120);
    expect(resumeAt('videoplay:1')).toBe(0);
    expect(resumeAt('videoplay:2')).toBe(30);
    // Watching the oldest again makes it the most recent.
    notePosition('videoplay:2', 31, 120);
    // Another new key pushes out the last entry, now 3, because 2 has just moved to the front.
    notePosition('videoplay:999', 30, 120);
    expect(resumeAt('videoplay:2')).toBe(31);
    expect(resumeAt('videoplay:3')).toBe(0);
  });

  it.each([
    ['not JSON', '{'],
    ['no list', '{"x":1}'],
    ['entries of the wrong shape', '{"list":[{"key":1,"at":30},{"key":"videoplay:1","at":"30"},null,{"key":"videoplay:1","at":-5}]}'],
  ])('reads a store with %s as empty', (_, text) => {
    localStorage.setItem('playPositions', text);
    expect(resumeAt('videoplay:1')).toBe(0);
    // Noting must also work on top of a record that could not be read.
    notePosition('videoplay:2', 30, 120);
    expect(resumeAt('videoplay:2')).toBe(30);
  });
});
