import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

/**
 * Fetches ahead, into the browser's cache, the code of screens a first move
 * is likely to open: each module's chunk with what it imports beyond the
 * entry, and their styles. The page names them as `<link rel="prefetch">`,
 * which the browser fetches at its lowest priority once the page's own
 * requests are done, and neither runs nor applies. Dynamic imports (the
 * player's streaming engine) are left to the code that needs them.
 */
export function prefetchAhead(modules: string[]): Plugin {
  const wanted = new Set(modules.map((m) => resolve(m)));
  return {
    name: 'zembra-prefetch-ahead',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((o): o is OutputChunk => o.type === 'chunk');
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
        const styles = files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
        return [...files, ...new Set(styles)].map((file) => ({
          tag: 'link',
          attrs: { rel: 'prefetch', href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
