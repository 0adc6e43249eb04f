import type { AddressInfo } from 'node:net';

/**
 * Which origins may keep cached replies. The origin comes from the request's Host header,
 * which any client writes as it likes: only the configured public origin and the loopback
 * origin the service listens on take room, and any other host is answered from replies built afresh.
 */
export class OriginPolicy {
  private loopback: string | undefined;

  constructor(readonly publicOrigin?: string) {}

  /** Learns the loopback origin from the address the server listens on. */
  listeningOn(address: AddressInfo | string | null): void {
    if (address === null || typeof address === 'string') return;
    const host = address.family === 'IPv6' ? (address.address === '::' ? '[::1]' : `[${address.address}]`) : address.address === '0.0.0.0' ? '127.0.0.1' : address.address;
    this.loopback = `http://${host}:${address.port}`;
  }

  mayKeep(origin: string): boolean {
    return origin === this.publicOrigin || origin === this.loopback;
  }
}

/**
 * Serialized replies that depend only on the origin and a key. At most two origins
 * (see OriginPolicy), and a cap on entries per origin.
 */
export class ReplyCache<T> {
  private readonly byOrigin = new Map<string, Map<string, T>>();

  constructor(
    private readonly policy: OriginPolicy,
    private readonly maxEntries = 4000,
  ) {}

  lookup(origin: string, key: string): T | undefined {
    return this.byOrigin.get(origin)?.get(key);
  }

  get(origin: string, key: string, build: () => T): T {
    return this.lookup(origin, key) ?? this.store(origin, key, build());
  }

  /** Keeps `value` when its origin may keep replies and there is room, and gives it back. */
  store(origin: string, key: string, value: T): T {
    let entries = this.byOrigin.get(origin);
    if (entries === undefined) {
      if (!this.policy.mayKeep(origin)) return value;
      this.byOrigin.set(origin, (entries = new Map()));
    }
    if (entries.size < this.maxEntries) entries.set(key, value);
    return value;
  }

  /** Whether `origin` holds any reply. */
  holds(origin: string): boolean {
    return this.byOrigin.has(origin);
  }
}

/** A reply serialized once, sent as bytes. */
export const serialized = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));
