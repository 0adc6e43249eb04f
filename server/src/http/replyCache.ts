/**
 * Serialized replies that depend only on the origin and a key. Bounded both
 * ways, since the origin comes from the request's Host header.
 */
export class ReplyCache {
  private readonly byOrigin = new Map<string, Map<string, string>>();
  private readonly maxOrigins: number;
  private readonly maxEntries: number;

  constructor(maxOrigins = 8, maxEntries = 2000) {
    this.maxOrigins = maxOrigins;
    this.maxEntries = maxEntries;
  }

  get(origin: string, key: string, build: () => string): string {
    let entries = this.byOrigin.get(origin);
    const hit = entries?.get(key);
    if (hit !== undefined) return hit;
    const body = build();
    if (!entries) {
      if (this.byOrigin.size >= this.maxOrigins) return body;
      entries = new Map();
      this.byOrigin.set(origin, entries);
    }
    if (entries.size < this.maxEntries) entries.set(key, body);
    return body;
  }
}
