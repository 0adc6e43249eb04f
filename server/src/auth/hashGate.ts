import { Refusal, MSG } from '../shared';

interface Waiter {
  client: string;
  start: () => void;
}

/**
 * scrypt runs on the thread pool, which file reads share: a flood of logins must not take all its
 * threads nor pile up work, and a flooding address must not keep everyone else waiting.
 */
export class HashGate {
  private running = 0;
  private readonly busyClients = new Set<string>();
  private readonly waiting: Waiter[] = [];
  peak = 0;

  constructor(
    readonly concurrency: number,
    readonly queue: number,
    private readonly onRefused: () => void = () => {},
  ) {}

  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    if (this.mayStart(client)) {
      this.claim(client);
    } else {
      if (this.waiting.length >= this.queue) {
        this.onRefused();
        throw new Refusal(MSG.busy);
      }
      // The slot is claimed for it when it is started (see next()).
      await new Promise<void>((start) => this.waiting.push({ client, start }));
    }
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.busyClients.delete(client);
      this.next();
    }
  }

  private claim(client: string): void {
    this.running += 1;
    this.busyClients.add(client);
    this.peak = Math.max(this.peak, this.running);
  }

  private mayStart(client: string): boolean {
    return this.running < this.concurrency && !this.busyClients.has(client);
  }

  private next(): void {
    const at = this.waiting.findIndex((w) => this.mayStart(w.client));
    if (at === -1) return;
    const [waiter] = this.waiting.splice(at, 1);
    // Claimed now, so that a second release in the same turn does not start one too many.
    this.claim(waiter!.client);
    waiter!.start();
  }
}
