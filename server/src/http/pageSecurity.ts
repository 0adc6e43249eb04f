import { createHash } from 'node:crypto';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;
/** The build names the service and feedback bases here when they are not the page's own origin. */
const CONNECT_META = /<meta\s+name="zembra-connect"\s+content="([^"]*)"/i;
const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

const hashes = (html: string, pattern: RegExp): string[] =>
  [...html.matchAll(pattern)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);

/**
 * Inline scripts and styles are allowed by hash, so the policy follows every build; blob: is for
 * the HLS player's buffers and transmuxer.
 */
function appContentPolicy(html: string, mediaOrigin?: string): string {
  const bases = (CONNECT_META.exec(html)?.[1] ?? '').split(/\s+/).filter((b) => ORIGIN.test(b));
  const self = ["'self'", ...new Set(bases)].join(' ');
  const media = mediaOrigin && !bases.includes(mediaOrigin) ? ` ${mediaOrigin}` : '';
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...hashes(html, INLINE_SCRIPT)].join(' ')}`,
    `style-src ${["'self'", ...hashes(html, INLINE_STYLE)].join(' ')}`,
    `img-src ${self}${media} https: data:`,
    `media-src ${self}${media} blob:`,
    `connect-src ${self}${media}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// No referrer: tokens ride in the app's request addresses.
export function appPageHeaders(html: string, mediaOrigin?: string): Record<string, string> {
  return {
    'content-security-policy': appContentPolicy(html, mediaOrigin),
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'x-dns-prefetch-control': 'off',
    'x-permitted-cross-domain-policies': 'none',
  };
}
