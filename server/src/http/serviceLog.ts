import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';
import type { FastifyRequest } from 'fastify';

const MAX_PATH = 200;
/** Paths made of these need no JSON escaping, which spares the busiest line a stringify. */
const PLAIN_PATH = /^[\w/.~%-]*$/;
/** Lines waiting in the stream beyond this are dropped: a reader that stopped reading must not grow memory. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

const quoted = (text: string): string => (PLAIN_PATH.test(text) ? `"${text}"` : JSON.stringify(text));

const ARRIVED = Symbol('arrived');
type Stamped = IncomingMessage & { [ARRIVED]?: number };

export function stampArrival(request: IncomingMessage): void {
  (request as Stamped)[ARRIVED] = performance.now();
}

// The framework keeps a start time only for its own logger or a response hook, both of which cost the busy routes dearly.
export function elapsedMs(request: FastifyRequest): number {
  const arrived = (request.raw as Stamped)[ARRIVED];
  return arrived === undefined ? 0 : performance.now() - arrived;
}

/**
 * A request is named by method and path alone: tokens and passwords travel in query strings. Lines
 * are written once per turn of the event loop, so that under load one write serves many requests.
 */
export class ServiceLog {
  private pending: string[] = [];
  private scheduled = false;
  private broken = false;
  private readonly stream: Writable;
  private readonly onBroken: (error: Error) => void;

  constructor(stream: Writable, onBroken: (error: Error) => void = () => {}) {
    this.stream = stream;
    this.onBroken = onBroken;
    stream.on('error', this.fail);
  }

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

  problem(message: string): void {
    this.line(`"level":"error","msg":${JSON.stringify(message)}`);
  }

  notice(message: string): void {
    this.line(`"level":"info","msg":${JSON.stringify(message)}`);
  }

  /** A request the HTTP parser refused: there is no trustworthy method or path to name. */
  refused(status: number, code: string): void {
    this.line(`"level":"info","msg":"refused","status":${status},"code":${JSON.stringify(code)}`);
  }

  readonly flush = (): void => {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    if (this.broken || this.stream.writableLength > MAX_BUFFERED_BYTES) return;
    try {
      this.stream.write(text);
    } catch (error) {
      this.fail(error as Error);
    }
  };

  private readonly fail = (error: Error): void => {
    if (this.broken) return;
    this.broken = true;
    this.pending = [];
    this.onBroken(error);
  };

  private line(fields: string): void {
    if (this.broken) return;
    this.pending.push(`{"time":${Date.now()},${fields}}\n`);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  }
}

export function pathOf(url: string): string {
  const cut = url.indexOf('?');
  const path = cut === -1 ? url : url.slice(0, cut);
  return path.length > MAX_PATH ? `${path.slice(0, MAX_PATH)}…` : path;
}
