// The list endpoint for the service benchmark's flood run: CONNECTIONS keep-alive connections,
// each sending its next request when the last reply has ended, all from one loopback address
// other than the flood's (a bystander has an address of its own, so the flood's per-address caps
// are not its). A process of its own, like the login probe. Prints requests, failures and p99.
// Usage: node bench/list-probe.mjs URL SECONDS CONNECTIONS
import { Agent, get } from 'node:http';

const [url, seconds, connections] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])];
const agent = new Agent({ keepAlive: true, maxSockets: connections, localAddress: '127.0.2.1' });

/** @returns {Promise<boolean>} */
function once() {
  return new Promise((resolve) => {
    get(url, { agent }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode === 200));
    }).on('error', () => resolve(false));
  });
}

/** @type {number[]} */
const times = [];
let failed = 0;
const until = Date.now() + seconds * 1000;
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (Date.now() < until) {
      const start = performance.now();
      if (await once()) times.push(performance.now() - start);
      else failed += 1;
    }
  }),
);
agent.destroy();
times.sort((a, b) => a - b);
const p99 = times.length === 0 ? Infinity : times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
process.stdout.write(JSON.stringify({ requests: times.length, failed, rps: times.length / seconds, p99 }));
