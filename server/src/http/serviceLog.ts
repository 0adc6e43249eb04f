import type { Writable } from 'node:stream';

const MAX_PATH = 200;

/**
 * The service's log: one JSON line per answered request and per failure.
 * A request is named by method and path alone, since tokens and passwords
 * travel in query strings. Lines are gathered and written once per turn of
 * the event loop, so that under load one write serves many requests.
 */
export class ServiceLog {
  private pending: string[] = [];
  private scheduled = false;
  private readonly stream: Writable;

  constructor(stream: Writable) {
    this.stream = stream;
  }

  request(method: string, url: string, status: number, ms: number): void {
    this.line(
      `"level":"info","msg":"request","method":${JSON.stringify(method)},"path":${JSON.stringify(pathOf(url))},` +
        `"status":${status},"ms":${Math.round(ms * 10) / 10}`,
    );
  }

  failure(method: string, url: string, error: Error): void {
    this.line(
      `"level":"error","msg":"request failed","method":${JSON.stringify(method)},"path":${JSON.stringify(pathOf(url))},` +
        `"error":${JSON.stringify(error.message)},"stack":${JSON.stringify(error.stack ?? '')}`,
    );
  }

  readonly flush = (): void => {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.stream.write(text);
  };

  private line(fields: string): void {
    this.pending.push(`{"time":${Date.now()},${fields}}\n`);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  }
}

/** The path of a request target, without its query and cut to a sane length. */
export function pathOf(url: string): string {
  const cut = url.indexOf('?');
  const path = cut === -1 ? url : url.slice(0, cut);
  return path.length > MAX_PATH ? `${path.slice(0, MAX_PATH)}…` : path;
}
