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
