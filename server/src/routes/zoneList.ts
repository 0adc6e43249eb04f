import type { FastifyRequest } from 'fastify';
import { serialized } from '../http/replyCache';
import { ok, type Envelope } from '../http/envelope';
import { MSG, Refusal } from '../shared';
import { readPage, wholeNumber, type Query } from '../http/params';
import { originOf } from '../http/origin';
import { PAGE_SIZE, type ListRow, type Zone } from '../repos/catalogue';
import type { RouteKit } from './kit';
import type { Bases } from './present';

interface ZoneList {
  zone: Zone;
  /** The list title of category 0, the whole zone. */
  allTitle: string;
  item: (at: Bases, row: ListRow) => unknown;
}

/** A page of a category of the catalogue or the paid zone: the same reply shape for both, cached per origin. */
export function zoneListHandler(kit: RouteKit, { zone, allTitle, item }: ZoneList) {
  return (query: Query, request: FastifyRequest): Buffer | Promise<Envelope<unknown> | Buffer> => {
    const cid = wholeNumber(query, 'cid', { label: '分类' });
    const page = readPage(query);
    const origin = originOf(request);
    const key = `${zone}:${cid}:${page}`;
    const kept = kit.replies.lookup(origin, key);
    if (kept) return kept;
    return (async () => {
      const title = cid === 0 ? allTitle : await kit.catalogue.categoryTitle(cid, zone);
      if (title === undefined) throw new Refusal(MSG.categoryMissing);
      const [{ rows, count }, categories] = await Promise.all([kit.catalogue.page(zone, cid, page), kit.catalogue.categories(zone)]);
      const reply = serialized(
        ok({ categories, list_title: title, videos: rows.map((r) => item(kit.bases(origin), r)), page, data_count: count }),
      );
      // Pages past the end are unbounded in number: only real pages are kept.
      return page <= Math.ceil(count / PAGE_SIZE) ? kit.replies.store(origin, key, reply) : reply;
    })().catch((error: unknown) => kit.replies.rescue(origin, key, error));
  };
}
