import type { AddressInfo } from 'node:net';
import { FRESH_MS, Refusal } from '../shared';

/** How old a kept reply may be when it stands in for one that cannot be built (the database does not answer). */
export const STALE_IF_ERROR_MS = 10 * 60_000;

// The origin comes from a Host header any client writes as it likes: only the public and the
// loopback origins take room.
export class OriginPolicy {
  private loopback: string | undefined;

  constructor(readonly publicOrigin?: string) {}

  listeningOn(address: AddressInfo | string | null): void {
    if (address === null || typeof address === 'string') return;
    const host =
      address.family === 'IPv6'
        ? address.address === '::'
          ? '[::1]'
          : `[${address.address}]`
        : address.address === '0.0.0.0'
          ? '127.0.0.1'
          : address.address;
    this.loopback = `http://${host}:${address.port}`;
  }

  mayKeep(origin: string): boolean {
    return origin === this.publicOrigin || origin === this.loopback;
  }
}

// When a reply cannot be built the last one kept stands in: an outage of the database should not
// take the pages users browse with it.
export class ReplyCache<T> {
  private readonly byOrigin = new Map<string, Map<string, { value: T; until: number }>>();
  hits = 0;
  misses = 0;
  /** When a kept reply last stood in for one that could not be built. */
  lastStale: number | undefined;

  constructor(
    private readonly policy: OriginPolicy,
    private readonly maxEntries = 4000,
    private readonly ttlMs = FRESH_MS,
  ) {}

  lookup(origin: string, key: string): T | undefined {
    const entry = this.byOrigin.get(origin)?.get(key);
    if (entry && entry.until > Date.now()) {
      this.hits += 1;
      return entry.value;
    }
    this.misses += 1;
    return undefined;
  }

  get(origin: string, key: string, build: () => Promise<T>): T | Promise<T> {
    return (
      this.lookup(origin, key) ??
      build().then(
        (value) => this.store(origin, key, value),
        (error: unknown) => this.rescue(origin, key, error),
      )
    );
  }

  rescue(origin: string, key: string, error: unknown): T {
    const entry = this.byOrigin.get(origin)?.get(key);
    if (error instanceof Refusal || entry === undefined || entry.until - this.ttlMs + STALE_IF_ERROR_MS <= Date.now()) throw error;
    this.lastStale = Date.now();
    return entry.value;
  }

  store(origin: string, key: string, value: T): T {
    let entries = this.byOrigin.get(origin);
    if (entries === undefined) {
      if (!this.policy.mayKeep(origin)) return value;
      this.byOrigin.set(origin, (entries = new Map()));
    }
    if (entries.size >= this.maxEntries && !entries.has(key)) {
      const now = Date.now();
      for (const [k, entry] of entries) if (entry.until <= now) entries.delete(k);
    }
    if (entries.size < this.maxEntries || entries.has(key)) entries.set(key, { value, until: Date.now() + this.ttlMs });
    return value;
  }

  holds(origin: string): boolean {
    return this.byOrigin.has(origin);
  }
}

export const serialized = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));
