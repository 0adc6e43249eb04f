/*
 * Hands out pictures by kind and number, drawing them in one worker thread and keeping finished
 * ones in memory. get answers from the kept pictures, else joins a draw already under way, else
 * posts a numbered job; the worker's reply carries that number back and settles the matching
 * promise. The thread starts with the first job, and a later job starts another if it was lost.
 */
import { Worker } from 'node:worker_threads';
import type { PictureKind } from './pictures';

const KEPT = 4000;
const WORKER = new URL('./drawWorker.mjs', import.meta.url);

interface Drawn {
  id: number;
  bytes?: Uint8Array;
  error?: string;
}

// Drawn in a thread of their own: a large picture takes a hundred milliseconds, which the event
// loop must not spend while other requests wait.
export class PictureSource {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (bytes: Buffer) => void; reject: (error: Error) => void }>();
  private readonly kept = new Map<string, Buffer>();
  private readonly drawing = new Map<string, Promise<Buffer>>();

  get(kind: PictureKind, n: number): Buffer | Promise<Buffer> {
    const key = `${kind}:${n}`;
    const kept = this.kept.get(key);
    if (kept) return kept;
    let drawing = this.drawing.get(key);
    // Requests for the same picture while it is being drawn share one promise, so it is drawn
    // once.
    if (!drawing) {
      drawing = this.draw(kind, n).then(
        (bytes) => {
          this.drawing.delete(key);
          // Nothing is evicted: once 4000 are kept, further pictures are still served but drawn
          // again when next asked for.
          if (this.kept.size < KEPT) this.kept.set(key, bytes);
          return bytes;
        },
        (error: unknown) => {
          // Without this the rejected promise would stay and answer every later request; now the
          // next one tries again.
          this.drawing.delete(key);
          throw error;
        },
      );
      this.drawing.set(key, drawing);
    }
    return drawing;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    // Cleared before terminating, so no later job is posted to the stopping thread. Draws still
    // waiting are rejected when its exit event arrives.
    this.worker = undefined;
    if (worker) await worker.terminate();
  }

  private draw(kind: PictureKind, n: number): Promise<Buffer> {
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.thread().postMessage({ id, kind, n });
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER);
    // The HTTP server keeps the process alive; an idle drawing thread must not.
    worker.unref();
    worker.on('message', (message: Drawn) => {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      // Wraps the memory the worker transferred, without copying it.
      if (message.bytes) waiter?.resolve(Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength));
      else waiter?.reject(new Error(message.error ?? 'picture not drawn'));
    });
    const lost = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the drawing thread stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}
