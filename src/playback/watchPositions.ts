import { getRecord, setRecord } from '../shell/store/store';

/** Shorter views and the last seconds of a video start it again from 0. */
const RESUME_MARGIN_SECONDS = 10;
export const KEPT_POSITIONS = 100;

interface Position {
  key: string;
  at: number;
}

function readPositions(): Position[] {
  const list = getRecord('playPositions')?.list;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is Position =>
      typeof entry?.key === 'string' && typeof entry.at === 'number' && Number.isFinite(entry.at) && entry.at > 0,
  );
}

/** Where a video was left, or 0 to start it from the beginning. */
export function resumeAt(key: string): number {
  return readPositions().find((entry) => entry.key === key)?.at ?? 0;
}

/** Worth resuming: at least the margin in, and not within the margin of the end (a video without a known length never counts as ended). */
export function isResumable(at: number, duration: number): boolean {
  if (!(at >= RESUME_MARGIN_SECONDS)) return false;
  return !(Number.isFinite(duration) && duration > 0 && at > duration - RESUME_MARGIN_SECONDS);
}

/** Keeps the position as the most recent one, or forgets the video when the position is not worth resuming. */
export function notePosition(key: string, at: number, duration: number): void {
  const others = readPositions().filter((entry) => entry.key !== key);
  const list = isResumable(at, duration) ? [{ key, at: Math.floor(at * 10) / 10 }, ...others] : others;
  setRecord('playPositions', { list: list.slice(0, KEPT_POSITIONS) });
}
