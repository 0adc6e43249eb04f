/**
 * Reply shapes that a service could send but the reference service never does.
 * Each shape is a reply of its own (failures) or a rewrite of a usable reply
 * (the "base"), so that mangled fields sit where the screen reads them.
 */

import type { Envelope } from '../../tools/api.mjs';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** What an intercepted request is answered with. */
export type Reply = { abort: true } | { status: number; contentType: string; body: string };

/**
 * How a screen is expected to treat a shape:
 * - failure: no usable envelope came back;
 * - refusal: an envelope whose `success` is not the boolean true;
 * - empty: `success` true, but `data` is missing or of the wrong kind;
 * - broken: `data` is a record whose lists or numbers are of the wrong kind, so entries drop out;
 * - kept: `data` is usable after lenient reading (numeric texts, huge texts, extra deep nesting).
 */
export type ShapeKind = 'failure' | 'refusal' | 'empty' | 'broken' | 'kept';

export interface Shape {
  id: string;
  kind: ShapeKind;
  /** Whether the shape rewrites a usable reply, which then has to be fetched or built first. */
  needsBase: boolean;
  reply(base: Envelope): Reply;
}

/** The message that shapes carrying an envelope of their own put in `msg`. */
export const SHAPE_MSG = '服务端的测试消息';

const LONG_TEXT_BYTES = 100 * 1024;
const NESTING_DEPTH = 6000;

function json(value: unknown, status = 200): Reply {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

function isObject(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Rewrites every value inside `data` (not `data` itself) with `leaf`; lists may be replaced whole. */
function rewrite(value: Json, options: { list?: (list: Json[]) => Json; leaf?: (leaf: Json) => Json }, root = true): Json {
  if (Array.isArray(value)) {
    // A reply whose data is itself a list keeps being a list; its entries are rewritten.
    if (!root && options.list) return options.list(value);
    return value.map((entry) => rewrite(entry, options, false));
  }
  if (isObject(value)) {
    const out: { [key: string]: Json } = {};
    for (const [key, entry] of Object.entries(value)) out[key] = rewrite(entry, options, false);
    return out;
  }
  return options.leaf ? options.leaf(value) : value;
}

function withData(base: Envelope, data: Json, extra: { [key: string]: Json } = {}): Reply {
  return json({ ...base, ...extra, data });
}

function baseData(base: Envelope): Json {
  return base.data === undefined ? null : base.data;
}

/** Text of exactly `bytes` UTF-8 bytes that starts with `start`, so a screen still shows something readable. */
function longText(start: string, bytes = LONG_TEXT_BYTES): string {
  const head = `${start}`;
  const used = new TextEncoder().encode(head).length;
  return head + '长'.repeat(Math.floor((bytes - used) / 3)) + 'x'.repeat((bytes - used) % 3);
}

/** A value nested `depth` levels deep, alternating records and lists. */
function deepNest(depth = NESTING_DEPTH): string {
  // Built as text: a nested value this deep cannot be serialised with JSON.stringify.
  let open = '';
  let close = '';
  for (let i = 0; i < depth; i += 1) {
    if (i % 2 === 0) {
      open += '{"n":';
      close = '}' + close;
    } else {
      open += '[';
      close = ']' + close;
    }
  }
  return `${open}1${close}`;
}

/** Adds a deeply nested member to every record inside the reply's data, the data itself included. */
function nestEverywhere(base: Envelope): Reply {
  const marker = '"__deep_nesting__"';
  const mark = (value: Json): Json => {
    if (Array.isArray(value)) return value.map(mark);
    if (isObject(value)) {
      const out: { [key: string]: Json } = {};
      for (const [key, entry] of Object.entries(value)) out[key] = mark(entry);
      out.deep = '__deep_nesting__';
      return out;
    }
    return value;
  };
  const body = JSON.stringify({ ...base, data: mark(baseData(base)) });
  return { status: 200, contentType: 'application/json', body: body.split(marker).join(deepNest()) };
}

/** Keeps lists short, so that a reply of huge texts stays a few megabytes. */
function firstEntries(value: Json, count: number): Json {
  if (Array.isArray(value)) return value.slice(0, count).map((entry) => firstEntries(entry, count));
  if (isObject(value)) {
    const out: { [key: string]: Json } = {};
    for (const [key, entry] of Object.entries(value)) out[key] = firstEntries(entry, count);
    return out;
  }
  return value;
}

export const SHAPES: Shape[] = [
  { id: 'aborted', kind: 'failure', needsBase: false, reply: () => ({ abort: true }) },
  {
    id: 'http 500 with HTML',
    kind: 'failure',
    needsBase: false,
    reply: () => ({
      status: 500,
      contentType: 'text/html',
      body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
    }),
  },
  {
    id: 'not JSON',
    kind: 'failure',
    needsBase: false,
    reply: () => ({ status: 200, contentType: 'application/json', body: '{"success":true,"msg":"ok","data":{' }),
  },
  { id: 'JSON list', kind: 'failure', needsBase: false, reply: () => json([{ success: true, msg: SHAPE_MSG, data: {} }]) },
  { id: 'JSON null', kind: 'failure', needsBase: false, reply: () => json(null) },
  { id: 'no success', kind: 'refusal', needsBase: true, reply: (base) => json({ msg: SHAPE_MSG, data: baseData(base) }) },
  {
    id: 'success false',
    kind: 'refusal',
    needsBase: true,
    reply: (base) => withData(base, baseData(base), { success: false, msg: SHAPE_MSG }),
  },
  {
    id: 'success as text',
    kind: 'refusal',
    needsBase: true,
    reply: (base) => withData(base, baseData(base), { success: 'true', msg: SHAPE_MSG }),
  },
  { id: 'data missing', kind: 'empty', needsBase: false, reply: () => json({ success: true, msg: SHAPE_MSG }) },
  { id: 'data a text', kind: 'empty', needsBase: false, reply: () => json({ success: true, msg: SHAPE_MSG, data: '数据' }) },
  { id: 'data a number', kind: 'empty', needsBase: false, reply: () => json({ success: true, msg: SHAPE_MSG, data: 42 }) },
  {
    id: 'data of the other kind',
    kind: 'empty',
    needsBase: true,
    // A list where a record is expected, or a record where a list is.
    reply: (base) => withData(base, Array.isArray(base.data) ? { list: base.data } : [baseData(base)], { success: true, msg: SHAPE_MSG }),
  },
  {
    id: 'lists as text',
    kind: 'broken',
    needsBase: true,
    reply: (base) => withData(base, rewrite(baseData(base), { list: () => '列表' })),
  },
  {
    id: 'lists as records',
    kind: 'broken',
    needsBase: true,
    // Looks like a list to code that only checks for a length.
    reply: (base) => withData(base, rewrite(baseData(base), { list: (list) => ({ length: list.length, 0: list[0] ?? null }) })),
  },
  {
    id: 'numbers as words',
    kind: 'broken',
    needsBase: true,
    reply: (base) => withData(base, rewrite(baseData(base), { leaf: (leaf) => (typeof leaf === 'number' ? '很多' : leaf) })),
  },
  {
    id: 'numbers as text',
    kind: 'kept',
    needsBase: true,
    reply: (base) => withData(base, rewrite(baseData(base), { leaf: (leaf) => (typeof leaf === 'number' ? String(leaf) : leaf) })),
  },
  {
    id: 'texts of 100 KB',
    kind: 'kept',
    needsBase: true,
    reply: (base) => {
      const data = rewrite(firstEntries(baseData(base), 4), { leaf: (leaf) => (typeof leaf === 'string' ? longText(leaf) : leaf) });
      return withData(base, data, { msg: longText(typeof base.msg === 'string' ? base.msg : SHAPE_MSG) });
    },
  },
  { id: 'deep nesting', kind: 'kept', needsBase: true, reply: nestEverywhere },
];
