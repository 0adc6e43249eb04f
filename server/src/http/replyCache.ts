const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * Which origins may keep cached replies. The origin comes from the request's Host header,
 * which any client writes as it likes: only the configured public origin and loopback
 * take room, and any other host is answered from replies built afresh.
 */
export class OriginPolicy {
  constructor(readonly publicOrigin?: string) {}

  mayKeep(origin: string): boolean {
    return origin === this.publicOrigin || LOOPBACK_ORIGIN.test(origin);
  }
}

/**
 * Serialized replies that depend only on the origin and a key. Bounded both ways:
 * a few origins, least recently used first out, and a cap on entries per origin.
 */
export class ReplyCache<T> {
  private readonly byOrigin = new Map<string, Map<string, T>>();
  private latest: string | undefined;

  constructor(
    private readonly policy: OriginPolicy,
    private readonly maxOrigins = 4,
    private readonly maxEntries = 4000,
  ) {}

  lookup(origin: string, key: string): T | undefined {
    const entries = this.byOrigin.get(origin);
    if (entries === undefined) return undefined;
    if (origin !== this.latest) this.touch(origin, entries);
    return entries.get(key);
  }

  get(origin: string, key: string, build: () => T): T {
    return this.lookup(origin, key) ?? this.store(origin, key, build());
  }

  /** Keeps `value` when its origin may keep replies and there is room, and gives it back. */
  store(origin: string, key: string, value: T): T {
    let entries = this.byOrigin.get(origin);
    if (entries === undefined) {
      if (!this.policy.mayKeep(origin)) return value;
      if (this.byOrigin.size >= this.maxOrigins) this.byOrigin.delete(this.byOrigin.keys().next().value!);
      entries = new Map();
      this.touch(origin, entries);
    }
    if (entries.size < this.maxEntries) entries.set(key, value);
    return value;
  }

  /** Whether `origin` holds any reply. */
  holds(origin: string): boolean {
    return this.byOrigin.has(origin);
  }

  /** Moves an origin to the most recently used end (a Map keeps insertion order). */
  private touch(origin: string, entries: Map<string, T>): void {
    this.byOrigin.delete(origin);
    this.byOrigin.set(origin, entries);
    this.latest = origin;
  }
}

/** A reply serialized once, sent as bytes. */
export const serialized = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));
