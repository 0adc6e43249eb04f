/** What the player area of the video screen shows; 'free' and 'player' are two separate places. */
export type PlayerPlace = 'free' | 'login' | 'vip' | 'player' | 'none';

export interface PlaceInput {
  loaded: boolean;
  free: number;
  playUrl: string;
  /** As read when the screen was created; the service's later verdict does not change it. */
  guest: boolean;
}

export function playerPlace({ loaded, free, playUrl, guest }: PlaceInput): PlayerPlace {
  if (free === 1) return 'free';
  if (!loaded) return 'none';
  if (guest) return 'login';
  if (playUrl === '') return 'vip';
  return 'player';
}
