import { ok } from './envelope';
import { OriginPolicy, ReplyCache } from './replyCache';

export interface DetailViewer {
  playUrl: string;
  favorited: boolean;
  loggedIn: boolean;
}

export interface DetailFixed {
  head: Record<string, unknown>;
  tail: Record<string, unknown>;
}

interface Video {
  id: number;
  fav_count: number;
}

/**
 * All but the favorite count and the viewer's fields is fixed per video: serialized once per
 * origin, with the rest written between its halves.
 */
export class DetailReplies<V extends Video> {
  private readonly parts: ReplyCache<[Buffer, Buffer]>;
  private readonly guests: ReplyCache<{ favCount: number; bytes: Buffer }>;

  constructor(
    policy: OriginPolicy,
    private readonly fixed: (origin: string, video: V) => Promise<DetailFixed>,
  ) {
    this.parts = new ReplyCache(policy);
    this.guests = new ReplyCache(policy);
  }

  /** `viewer` is asked only when the reply is not kept whole. */
  async reply(origin: string, video: V, guest: boolean, viewer: () => Promise<DetailViewer>): Promise<Buffer> {
    const key = `${video.id}`;
    if (guest) {
      const kept = this.guests.lookup(origin, key);
      if (kept && kept.favCount === video.fav_count) return kept.bytes;
    }
    const [head, tail] = this.parts.lookup(origin, key) ?? (await this.split(origin, video));
    const v = await viewer();
    const middle =
      `"fav_count":${video.fav_count},"play_url":${JSON.stringify(v.playUrl)},` + `"favorited":${v.favorited},"login_status":${v.loggedIn}`;
    const bytes = Buffer.concat([head, Buffer.from(middle), tail]);
    if (guest) this.guests.store(origin, key, { favCount: video.fav_count, bytes });
    return bytes;
  }

  private async split(origin: string, video: V): Promise<[Buffer, Buffer]> {
    const { head, tail } = await this.fixed(origin, video);
    const before = JSON.stringify(ok(head));
    const after = JSON.stringify(tail);
    // `before` ends in "}}" (its data and the envelope); `after` is one record whose fields join data.
    return this.parts.store(origin, `${video.id}`, [Buffer.from(`${before.slice(0, -2)},`), Buffer.from(`,${after.slice(1, -1)}}}`)]);
  }
}
