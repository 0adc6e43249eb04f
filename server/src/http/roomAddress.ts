import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Query } from './params';

/** How long a room's watch address opens it after the list that gave it out. */
export const ROOM_ADDRESS_TTL_MS = 2 * 3_600_000;

// A room id alone opens nothing, and an address copied out stops working once it expires.
export class RoomAddresses {
  constructor(
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  private signature(id: number, expires: number): Buffer {
    return createHmac('sha256', this.secret).update(`room:${id}:${expires}`).digest();
  }

  path(id: number): string {
    const expires = Math.floor((this.now() + ROOM_ADDRESS_TTL_MS) / 1000);
    return `/watch/room?id=${id}&expires=${expires}&sig=${this.signature(id, expires).toString('base64url')}`;
  }

  /** The room a query opens: `expired` for a good signature past its time, undefined for any other address. */
  check(query: Query): number | 'expired' | undefined {
    const [id, expires, sig] = [query.id, query.expires, query.sig];
    if (typeof id !== 'string' || typeof expires !== 'string' || typeof sig !== 'string') return undefined;
    if (!/^\d{1,6}$/.test(id) || !/^\d{1,12}$/.test(expires) || !/^[\w-]{43}$/.test(sig)) return undefined;
    const expected = this.signature(Number(id), Number(expires));
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return Number(expires) * 1000 <= this.now() ? 'expired' : Number(id);
  }
}
