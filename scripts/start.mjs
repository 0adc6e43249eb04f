// The production start (`npm start`, or `node scripts/start.mjs` under a supervisor): it makes sure
// the built app is there and no older than its sources, then runs the service in this very process,
// so that the pid a supervisor signals is the service's own.
//
//   node scripts/start.mjs [--no-build] [--port PORT]
//
// --no-build: a missing or stale app stops the start at once (exit 2) instead of building it. For
// instances that share one folder (a build while another instance serves it would swap its files
// under it) and for installs without the build tools.
// --port: the port to listen on, over ZEMBRA_PORT (a unit's instance name).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'];

/**
 * @param {string} path
 * @returns {number}
 */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

/**
 * @param {string} message
 * @returns {never}
 */
function stop(message) {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

let options;
try {
  options = parseArgs({ options: { 'no-build': { type: 'boolean', default: false }, port: { type: 'string' } } }).values;
} catch (error) {
  stop(`${error instanceof Error ? error.message : String(error)}\nusage: node scripts/start.mjs [--no-build] [--port PORT]`);
}
if (options.port !== undefined) process.env.ZEMBRA_PORT = options.port;

// The service has always run from the project's folder: relative settings mean the same from anywhere.
process.chdir(root);
const appDir = resolve(process.env.ZEMBRA_STATIC_DIR ?? 'dist');
const shown = relative(root, appDir).startsWith('..') ? appDir : relative(root, appDir) || '.';
const built = join(appDir, 'index.html');
const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;

if (builtAt < Math.max(...sources.map((s) => newestChange(join(root, s))))) {
  const state = builtAt === 0 ? `There is no built app in ${shown}` : `The app in ${shown} is older than its sources`;
  const command = appDir === join(root, 'dist') ? '`npm run build`' : `\`npm run build -- --outDir ${appDir} --emptyOutDir\``;
  if (options['no-build']) stop(`${state}: run ${command} first. The service did not start.`);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  if (!existsSync(vite)) stop(`${state}, and it cannot be built here (the build tools are not installed): run ${command} where they are.`);
  process.stderr.write(builtAt === 0 ? 'Building the app…\n' : 'The app changed since its last build; building it again…\n');
  // Build output goes to stderr, so stdout carries only the service's address line.
  const build = spawnSync(process.execPath, [vite, 'build', '--outDir', appDir, '--emptyOutDir'], { stdio: ['ignore', 2, 2] });
  if (build.status !== 0) {
    process.stderr.write(`The build failed; see above. Fix it and run ${command}.\n`);
    process.exit(build.status ?? 1);
  }
}

const { register } = await import('tsx/esm/api');
register();
// The loader now reads TypeScript; the path is built so that the type checker leaves it alone.
await import(new URL('../server/src/main.ts', import.meta.url).href);
