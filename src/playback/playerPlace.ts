/** What the player area of the video screen shows; 'free' and 'player' are two separate places. */
export type PlayerPlace = 'free' | 'login' | 'vip' | 'player' | 'none';

export interface PlaceInput {
  loaded: boolean;
  free: number;
  playUrl: string;
  /** The token read when the screen was created; the service's later verdict does not change it. */
  token: string;
}

export function playerPlace({ loaded, free, playUrl, token }: PlaceInput): PlayerPlace {
  if (free === 1) return 'free';
  if (!loaded) return 'none';
  if (token === '') return 'login';
  if (playUrl === '') return 'vip';
  return 'player';
}

/** The route's video identifier: a whole number above 0, else 0. */
export function videoIdFrom(value: unknown): number {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'string' || !/^\s*\d+\s*$/.test(first)) return 0;
  const id = Number(first);
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}
