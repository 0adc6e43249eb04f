import type { Plugin } from 'vite';

/** A font source in a `src` list that lies on another host, e.g. `,url(//cdn.example/f.woff) format("woff")`. */
const OUTSIDE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;

/**
 * The control kit's icon font is embedded in its style sheet, with a second copy on a
 * public CDN as a fallback. The app loads nothing from other hosts (its content policy
 * refuses them), so the fallback goes.
 */
export function localFonts(): Plugin {
  return {
    name: 'zembra-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('@font-face')) return;
      const local = code.replace(OUTSIDE_SOURCE, '');
      return local === code ? undefined : { code: local, map: null };
    },
  };
}
