/*
 * Serves the stream files and the generated PNG pictures. The stream files are read once, when the
 * routes are registered, so a request is a map lookup and a file added later stays unseen until a
 * restart. A picture request first passes a table that asks the catalogue, the live data or a
 * fixed pair of numbers whether that picture is in use, and only then reaches the picture store.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PICTURE_KINDS, type PictureKind } from '../media/pictures';
import type { RouteKit } from './kit';

const HLS_DIR = fileURLToPath(new URL('../../media/hls/', import.meta.url));
/**
 * Doubles as the filter at load time: a file whose extension has no entry here is skipped, so
 * asking for it gives 404.
 */
const HLS_TYPES: Record<string, string> = { '.m3u8': 'application/vnd.apple.mpegurl', '.mpegts': 'video/mp2t' };
const PICTURE_NAME = /^(\d{1,5})\.png$/;
const DAY_SECONDS = 86_400;

function notFound(reply: FastifyReply): string {
  reply.code(404).type('text/plain; charset=utf-8');
  return 'not found';
}

/** The demo stream and generated pictures, all held in memory. */
export function mediaRoutes(app: FastifyInstance, kit: RouteKit): void {
  // Only pictures the service hands out are drawn, which bounds the work and the memory they take.
  const handedOut: Record<PictureKind, (n: number) => Promise<boolean> | boolean> = {
    cover: async (n) => (await kit.catalogue.video(n)) !== undefined,
    room: async (n) => (await kit.live.room(n)) !== undefined,
    logo: async (n) => (await kit.live.channels()).some((c) => c.id === n),
    icon: async (n) => (await kit.catalogue.adverts('icon')).some((a) => a.picture === n),
    banner: async (n) => (await kit.catalogue.adverts('banner')).some((a) => a.picture === n),
    advert: (n) => n === 1 || n === 2,
  };

  // Request names are looked up among these keys and never joined to a path.
  const hls = new Map<string, { type: string; bytes: Buffer }>();
  for (const name of readdirSync(HLS_DIR)) {
    const type = HLS_TYPES[extname(name)];
    if (type) hls.set(name, { type, bytes: readFileSync(HLS_DIR + name) });
  }

  app.get<{ Params: { name: string } }>('/media/hls/:name', (request, reply) => {
    const file = hls.get(request.params.name);
    if (!file) return notFound(reply);
    reply.type(file.type).header('cache-control', `public, max-age=${DAY_SECONDS}`).header('x-content-type-options', 'nosniff');
    return file.bytes;
  });

  app.get<{ Params: { kind: string; name: string } }>('/media/:kind/:name', async (request, reply) => {
    const kind = request.params.kind as PictureKind;
    const match = PICTURE_NAME.exec(request.params.name);
    // The order matters: the kind must be known before it indexes the table, and the name must
    // match before its digits are read. For cover/12.png the last step asks the catalogue for
    // video 12.
    if (!PICTURE_KINDS.includes(kind) || !match || !(await handedOut[kind](Number(match[1])))) return notFound(reply);
    reply.type('image/png').header('cache-control', `public, max-age=${DAY_SECONDS}`).header('x-content-type-options', 'nosniff');
    return kit.pictures.get(kind, Number(match[1]));
  });
}
