import type { FastifyRequest } from 'fastify';

const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

let lastProtocol = '';
let lastHost = '';
let lastOrigin = '';

// A Host that is not a plain host name falls back to loopback, and a scheme other than https to
// http, which keeps them out of JSON and HTML.
export function originOf(request: FastifyRequest): string {
  const { host, protocol } = request;
  if (host !== lastHost || protocol !== lastProtocol) {
    // A trusted proxy's X-Forwarded-Proto is passed on as written: only the two schemes count.
    lastOrigin = `${protocol === 'https' ? 'https' : 'http'}://${HOST.test(host) ? host : 'localhost'}`;
    lastHost = host;
    lastProtocol = protocol;
  }
  return lastOrigin;
}
