import { BadRequest, MSG } from '../http/envelope';

/**
 * At most `concurrency` password hashes at once, `queue` more waiting their turn, the rest
 * refused. scrypt runs on the libuv thread pool, which file reads share: a flood of logins
 * must not take all its threads, nor pile up work without end.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most hashes seen running at once. */
  peak = 0;

  constructor(
    readonly concurrency: number,
    readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.queue) throw new BadRequest(MSG.busy);
      // A finishing hash hands its slot straight to the next in line (see below).
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
