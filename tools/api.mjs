// How tests call the service's API: the envelope every reply comes in, and the query built as the app builds it.

/**
 * A reply of the API. Tests read `data` field by field and assert on it; a typed decoder would only restate the routes.
 * @typedef {object} Envelope
 * @property {boolean} success
 * @property {string} msg
 * @property {any} data
 */

/** @typedef {Array<[string, string | number]>} QueryPairs */

/** The app's own encoder: what a test sends is what the app would. */
export { pathWithQuery as apiPath } from '../src/shell/client/query';
