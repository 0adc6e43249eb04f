// How tests call the service's API: the envelope every reply comes in, and the query built as the app builds it.

/**
 * A reply of the API. Tests read `data` field by field and assert on it; a typed decoder would only restate the routes.
 * @typedef {object} Envelope
 * @property {boolean} success
 * @property {string} msg
 * @property {any} data
 */

/** @typedef {Array<[string, string | number]>} QueryPairs */

/** The endpoints whose query the app starts with an empty pair (`?&card_pin=…`). */
const LEADING_EMPTY = new Set(['/user/card_using', '/user/pwd_update']);

/**
 * A path with its query as the app sends it: keys as they are, values percent-encoded, in order.
 * @param {string} path
 * @param {QueryPairs} [pairs]
 */
export function apiPath(path, pairs = []) {
  if (pairs.length === 0) return path;
  const text = pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
  return `${path}?${LEADING_EMPTY.has(path) ? '&' : ''}${text}`;
}
