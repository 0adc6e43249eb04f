import type { Writable } from 'node:stream';

const MAX_PATH = 200;
/** Paths made of these need no JSON escaping, which spares the busiest line a stringify. */
const PLAIN_PATH = /^[\w/.~%-]*$/;

const quoted = (text: string): string => (PLAIN_PATH.test(text) ? `"${text}"` : JSON.stringify(text));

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

  /** The method is an HTTP token, as the parser has already made sure, so it needs no escaping. */
  request(method: string, url: string, status: number, ms: number): void {
    this.line(
      `"level":"info","msg":"request","method":"${method}","path":${quoted(pathOf(url))},"status":${status},"ms":${Math.round(ms * 10) / 10}`,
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
