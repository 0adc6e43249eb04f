import type { Sql } from '../db/sql';
import { catalogueRepository } from '../repos/catalogue';
import { favoriteRepository } from '../repos/favorites';
import { liveRepository } from '../repos/live';
import { orderRepository } from '../repos/orders';
import { siteRepository } from '../repos/site';
import { unlockRepository } from '../repos/unlocks';
import { userRepository, type Session } from '../repos/users';
import type { Query } from '../http/params';
import { readToken } from '../http/params';
import { userRecord, type UserRecord } from './userRecord';
import { HashGate } from '../auth/hashGate';
import { passwordHasher } from '../auth/passwords';
import { OriginPolicy, ReplyCache } from '../http/replyCache';
import type { ServiceLog } from '../http/serviceLog';
import { PictureSource } from '../media/pictureSource';
import { StorageGuard } from '../db/storage';
import { RoomAddresses } from '../http/roomAddress';
import type { Limits } from '../settings';
import type { Bases } from './present';

export interface RouteKitInput {
  db: Sql;
  now: () => number;
  tokenTtlSeconds: number;
  log: ServiceLog | undefined;
  publicOrigin: string | undefined;
  mediaUrl?: string;
  limits: Limits;
  roomSecret: string;
  refused?: (limit: string) => void;
}

export function createRouteKit({ db, now, tokenTtlSeconds, log, publicOrigin, mediaUrl, limits, roomSecret, refused }: RouteKitInput) {
  const users = userRepository(db, now, tokenTtlSeconds * 1000, limits.maxAccounts);
  const site = siteRepository(db, now, limits.keptRows);
  const catalogue = catalogueRepository(db);
  const origins = new OriginPolicy(publicOrigin);
  const hashGate = new HashGate(limits.hashConcurrency, limits.hashQueue, () => refused?.('hash-queue'));
  const media = mediaUrl?.replace(/\/+$/, '');
  let lastBases: Bases = { origin: '', media: '' };
  // Only a token given and not (or no longer) valid makes a reply say `login_status` false: an empty one is a guest.
  const viewer = async (query: Query, key = 'token'): Promise<{ session: Session | undefined; expired: boolean }> => {
    const token = readToken(query, key);
    if (token === '') return { session: undefined, expired: false };
    const session = await users.session(token);
    return { session, expired: session === undefined };
  };
  return {
    db,
    now,
    log,
    limits,
    users,
    site,
    catalogue,
    favorites: favoriteRepository(db, now, catalogue, limits.favoritesPerAccount),
    unlocks: unlockRepository(db, now),
    orders: orderRepository(db, now),
    live: liveRepository(db),
    rooms: new RoomAddresses(roomSecret, now),
    hashGate,
    // SQLite's file only: a PostgreSQL server keeps its own disk and refuses a write it cannot keep.
    storage:
      db.file === undefined
        ? undefined
        : new StorageGuard(db.file, limits.minFreeMegabytes * 1024 * 1024, (message) => {
            if (log) log.problem(message);
            else process.stderr.write(`${message}\n`);
          }),
    passwords: passwordHasher(hashGate),
    origins,
    pictures: new PictureSource(),
    replies: new ReplyCache<Buffer>(origins),
    async session(query: Query, key = 'token'): Promise<Session | undefined> {
      return (await viewer(query, key)).session;
    },
    viewer,
    bases(origin: string): Bases {
      if (lastBases.origin !== origin) lastBases = { origin, media: media ?? `${origin}/media` };
      return lastBases;
    },
    async record(session: Session, origin: string): Promise<UserRecord> {
      return userRecord(session.user, session.token, { now: now(), origin, agentContact: await site.setting('agent_contact') });
    },
  };
}

export type RouteKit = ReturnType<typeof createRouteKit>;
