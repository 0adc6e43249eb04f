type QueryValue = string | number | boolean | null | undefined;
export type Query = ReadonlyArray<readonly [string, QueryValue]>;

/** Endpoints whose query starts with an empty pair, so it reads "?&key=...". */
const LEADING_EMPTY_PAIR = new Set(['/user/card_using', '/user/pwd_update']);

function encodeValue(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  // encodeURIComponent leaves !'()* alone; RFC 3986 reserves them.
  return encodeURIComponent(String(value)).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** A path with its query as the service is sent it: keys as they are, values percent-encoded, in order. */
export function pathWithQuery(path: string, query: Query = []): string {
  if (query.length === 0) return path;
  const pairs = query.map(([key, value]) => `${key}=${encodeValue(value)}`).join('&');
  return `${path}?${LEADING_EMPTY_PAIR.has(path) ? '&' : ''}${pairs}`;
}
