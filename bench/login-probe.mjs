// Correct logins for the service benchmark's flood run, one at a time, each from a loopback
// address of its own (as real users are each on their own address), timed from the request to
// the end of the reply. A process of its own, so that the load generators' work in the
// benchmark's process cannot delay the timings. Prints the timings as JSON.
// Usage: node bench/login-probe.mjs URL SECONDS EVERY_MS
import { get } from 'node:http';

const [url, seconds, everyMs] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])];

/**
 * @param {string} localAddress
 * @returns {Promise<{ ms: number, reply: { success: boolean, msg: string } }>}
 */
function login(localAddress) {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { localAddress, agent: false }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ ms: performance.now() - start, reply: JSON.parse(body) }));
    }).on('error', reject);
  });
}

const timings = [];
const until = Date.now() + seconds * 1000;
for (let n = 2; Date.now() < until; n += 1) {
  const { ms, reply } = await login(`127.0.1.${n % 250}`);
  if (!reply.success) throw new Error(`a correct login was refused: ${reply.msg}`);
  timings.push(ms);
  await new Promise((resolve) => setTimeout(resolve, everyMs));
}
process.stdout.write(JSON.stringify(timings));
