// The floor of the service benchmark: a bare Fastify route per endpoint that
// answers with fixed bytes from memory. Reads {path: body} as JSON from stdin
// (until it closes), prints its address and serves until it is stopped.
import Fastify from 'fastify';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const replies = JSON.parse(input);

const app = Fastify();
for (const [path, body] of Object.entries(replies)) {
  const bytes = Buffer.from(body);
  app.get(path, (_request, reply) => {
    reply.type('application/json; charset=utf-8');
    return bytes;
  });
}
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
process.stdout.write(`floor at http://127.0.0.1:${port}\n`);
