import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

/** The list's file beside index.html; `src/app/ahead.ts` reads it. */
const AHEAD_FILE = 'ahead.json';

/**
 * Lists, for fetching ahead into the browser's cache, the code of screens a
 * first move is likely to open: each module's chunk with what it imports
 * beyond the entry, and their styles. The page fetches the list and turns it
 * into `<link rel="prefetch">` once its first screen has shown and it is
 * idle; the browser neither runs nor applies those files. Dynamic imports
 * (the player's streaming engine) are left to the code that needs them.
 */
export function prefetchAhead(modules: string[]): Plugin {
  const wanted = new Set(modules.map((m) => resolve(m)));
  return {
    name: 'zembra-prefetch-ahead',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const walk = (file: string, into: Set<string>) => {
        if (into.has(file)) return;
        into.add(file);
        for (const next of byFile.get(file)?.imports ?? []) walk(next, into);
      };
      const eager = new Set<string>();
      for (const c of chunks.filter((c) => c.isEntry)) walk(c.fileName, eager);
      const ahead = new Set<string>();
      for (const c of chunks.filter((c) => c.facadeModuleId && wanted.has(c.facadeModuleId))) walk(c.fileName, ahead);
      const files = [...ahead].filter((f) => !eager.has(f));
      const styles = new Set(files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]));
      this.emitFile({ type: 'asset', fileName: AHEAD_FILE, source: JSON.stringify([...files, ...styles]) });
    },
  };
}
