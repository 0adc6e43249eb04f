/*
 * Renders complete HTML pages and turns whatever a page handler throws into an error page. A
 * wrapped handler returns its HTML as a string; when it throws, refusalOf maps the error to a
 * Refusal as it does for the JSON replies, and sendPage sets status and headers before the text is
 * returned to Fastify. Titles and refusal messages are escaped here, but a page's body is inserted
 * as it stands, so whoever builds one must escape its values.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../shared';
import { refusalOf } from './errorReply';
import type { ServiceLog } from './serviceLog';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // The class lists exactly the keys of ESCAPES, so the lookup cannot miss. One pass keeps
  // inserted ampersands from being escaped again: `a<b&c` becomes `a&lt;b&amp;c`.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" type="image/svg+xml" href="/icons/icon.svg">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:15px/1.6 system-ui,sans-serif;background:#f6f6f6;color:#222}
main{max-width:480px;margin:0 auto;padding:16px}
h1{font-size:20px;color:#f2002f;margin:8px 0 16px}
.card{background:#fff;border-radius:10px;padding:14px 16px;margin-bottom:14px}
.note{font-size:13px;color:#777}
.error{color:#f2002f}
button{width:100%;padding:12px;border:0;border-radius:22px;background:#f2002f;color:#fff;font-size:16px}
code{font-size:14px;background:#f1f1f1;padding:1px 6px;border-radius:4px;overflow-wrap:anywhere}
table{border-collapse:collapse;width:100%}td{padding:4px 0}td:first-child{padding-right:12px;color:#777;white-space:nowrap}
</style></head><body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body></html>`;
}

// No referrer: tokens ride in the pages' addresses.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
} as const;

/**
 * Sends nothing by itself: the handler must return the string for Fastify to send it.
 */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string): string {
  reply.code(status).headers(PAGE_HEADERS);
  return page(title, body);
}

/** A page has no envelope to carry a refusal, so one the API answers with HTTP 200 is a 400 here. */
export function pageHandler(
  log: ServiceLog | undefined,
  refusals: { title: string; note?: string },
  handler: (request: FastifyRequest, reply: FastifyReply) => string | Promise<string>,
): (request: FastifyRequest, reply: FastifyReply) => Promise<string> {
  return async (request, reply) => {
    try {
      // The await keeps an async handler's rejection inside this try; without it the catch would
      // not run.
      return await handler(request, reply);
    } catch (error) {
      const refusal = refusalOf(error as Error);
      if (refusal.status === 500) log?.failure(request.method, request.url, error as Error);
      // The note goes in as raw HTML, unlike the message.
      const body = `<div class="card"><p class="error">${escapeHtml(refusal.userMessage)}</p></div>${refusals.note ?? ''}`;
      return sendPage(reply, refusal.status === 200 ? 400 : refusal.status, refusals.title, body);
    }
  };
}

export const pageRefusal = (message: string, status: number) => new Refusal(message, null, status);
