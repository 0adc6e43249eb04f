import { FRESH_MS } from '../shared';

// Only what may be stale for a few seconds belongs here: never a session, a balance or anything
// else that decides an answer.
export class ShortLived<K, V> {
  private readonly entries = new Map<unknown, { until: number; value: Promise<V> }>();

  constructor(
    private readonly load: (key: K) => Promise<V>,
    private readonly keyOf: (key: K) => unknown,
    private readonly maxEntries = 10_000,
    private readonly ttlMs = FRESH_MS,
  ) {}

  get(key: K): Promise<V> {
    const k = this.keyOf(key);
    const now = Date.now();
    const kept = this.entries.get(k);
    if (kept && kept.until > now) return kept.value;
    const value = this.load(key);
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(k, { until: now + this.ttlMs, value });
    value.catch(() => {
      if (this.entries.get(k)?.value === value) this.entries.delete(k);
    });
    return value;
  }

  forget(key: K): void {
    this.entries.delete(this.keyOf(key));
  }
}
