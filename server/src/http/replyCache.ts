/**
 * Serialized replies that depend only on the origin and a key. Bounded both
 * ways, since the origin comes from the request's Host header.
 */
export class ReplyCache<T> {
  private readonly byOrigin = new Map<string, Map<string, T>>();
  private readonly maxOrigins: number;
  private readonly maxEntries: number;

  constructor(maxOrigins = 8, maxEntries = 4000) {
    this.maxOrigins = maxOrigins;
    this.maxEntries = maxEntries;
  }

  lookup(origin: string, key: string): T | undefined {
    return this.byOrigin.get(origin)?.get(key);
  }

  get(origin: string, key: string, build: () => T): T {
    return this.lookup(origin, key) ?? this.store(origin, key, build());
  }

  /** Keeps `value` when there is room, and gives it back. */
  store(origin: string, key: string, value: T): T {
    let entries = this.byOrigin.get(origin);
    if (!entries) {
      if (this.byOrigin.size >= this.maxOrigins) return value;
      entries = new Map();
      this.byOrigin.set(origin, entries);
    }
    if (entries.size < this.maxEntries) entries.set(key, value);
    return value;
  }
}

/** A reply serialized once, sent as bytes. */
export const serialized = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));
