import { resolve } from 'node:path';
import { transformWithEsbuild, type Plugin, type Rollup } from 'vite';
import { EARLY_REPLIES, earlyScript } from '../src/shell/client/earlyStart';

type GetModuleInfo = Rollup.GetModuleInfo;
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface FirstScreenOptions {
  /** The first screen's file; its route stays lazy, its code becomes one chunk. */
  screen: string;
  /** Start paths that show that screen. */
  paths: string[];
  /** Endpoint the screen requests on entry without a query; fetched by the page itself at those paths. */
  endpoint: string;
  /** Requests the app sends at every start (path and query, as the service client writes them); fetched by the page itself at any path. */
  startRequests?: string[];
  /** A start request whose reply names the start's largest picture, and its data field that does: the page fetches that picture itself. */
  startPicture?: { request: string; field: string };
  /** Name of the chunk that holds the screen and everything only it needs beyond the entry. */
  chunkName?: string;
}

/** Static imports reachable from `start`, `start` included. */
function reachable(start: string, getModuleInfo: GetModuleInfo, stop: Set<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    for (const next of getModuleInfo(id)?.importedIds ?? []) queue.push(next);
  }
  return seen;
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The first screen without a chain of round trips: its code (the screen and
 * every module only it needs beyond the entry) is grouped into one chunk,
 * and a small script at the top of the page, when the address is one of the
 * screen's start paths, preloads that chunk and its styles beside the entry
 * and starts the screen's request at once. The same script starts the
 * requests of every start (the launch check) at any path. The service client
 * hands those replies over (the script is `startEarly` of
 * `src/shell/client/earlyStart.ts`, which both share). Other start paths
 * get nothing else, and the route itself stays lazy.
 */
export function firstScreen(options: FirstScreenOptions): Plugin {
  const chunkName = options.chunkName ?? 'first-screen';
  const screenId = resolve(options.screen);
  let serviceBase = '';
  let assigned: Map<string, string> | undefined;

  // Two manual chunks: the screen's own modules, and the modules it shares
  // with the entry, pinned to the entry's chunk. (A manual chunk takes in
  // every static dependency that no other manual chunk claims, so without the
  // second the screen's chunk would swallow the framework.)
  const manualChunks: Rollup.GetManualChunk = (id, { getModuleInfo, getModuleIds }) => {
    if (!assigned) {
      assigned = new Map();
      const entries = [...getModuleIds()].filter((m) => getModuleInfo(m)?.isEntry);
      const eager = new Set(entries.flatMap((e) => [...reachable(e, getModuleInfo)]));
      for (const m of reachable(screenId, getModuleInfo)) assigned.set(m, eager.has(m) ? 'index' : chunkName);
      for (const e of entries) assigned.set(e, 'index');
    }
    return assigned.get(id);
  };

  /** Beyond the entry's files: the first screen's chunk and what it imports (JS, then its styles). */
  function preloads(bundle: OutputBundle): { scripts: string[]; styles: string[] } {
    const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
    const byFile = new Map(chunks.map((c) => [c.fileName, c]));
    const entryFiles = new Set<string>();
    const walk = (file: string, into: Set<string>) => {
      if (into.has(file)) return;
      into.add(file);
      for (const next of byFile.get(file)?.imports ?? []) walk(next, into);
    };
    for (const c of chunks.filter((c) => c.isEntry)) walk(c.fileName, entryFiles);
    const home = chunks.find((c) => c.name === chunkName);
    if (!home) return { scripts: [], styles: [] };
    const files = new Set<string>();
    walk(home.fileName, files);
    const scripts = [...files].filter((f) => !entryFiles.has(f));
    const styles = scripts.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
    return { scripts, styles };
  }

  return {
    name: 'zembra-first-screen',
    apply: 'build',
    configResolved(config) {
      serviceBase = (config.env.VITE_SERVICE_BASE ?? '').trim().replace(/\/+$/, '');
    },
    outputOptions(output) {
      return { ...output, manualChunks };
    },
    generateBundle: {
      // After the build's own additions to the chunks: the hint must come first.
      order: 'post',
      handler(_output, bundle) {
        // Every function of the entry and of the first screen runs at start:
        // this hint has Chromium compile them all at once, off the main thread
        // while the file streams in, instead of one by one on first call.
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || chunk.name === chunkName)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // The code moved down one line; so do its source maps.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        if (!ctx.bundle) return;
        const { scripts, styles } = preloads(ctx.bundle);
        const source = earlyScript({
          global: EARLY_REPLIES,
          base: serviceBase,
          everyStart: options.startRequests ?? [],
          startPicture: options.startPicture,
          paths: options.paths,
          request: options.endpoint,
          scripts,
          styles,
        });
        // It runs before anything else on the page: as small as it can be.
        const { code } = await transformWithEsbuild(source, 'early-start.js', { minify: true, target: 'es2020' });
        return [{ tag: 'script', children: code.trim(), injectTo: 'head-prepend' }];
      },
    },
  };
}
