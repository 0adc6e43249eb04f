/*
 * Holds the service's folders to a layered order by running import-graph helpers over its own
 * sources, then over a tiny made-up graph. BELOW gives, for each layer, the layers it may import,
 * so a new folder or a new dependency between folders has to be entered there.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircle, importGraph, sourceFiles, upwardImports } from '../../tools/importGraph.mjs';

// The service is put together from the top (app/) down to what every room may import.
const ROOT = __dirname;
const GROUND = ['shared.ts', 'settings.ts'];
const BELOW: Record<string, string[]> = {
  app: ['routes', 'http', 'repos', 'auth', 'media', 'db', ...GROUND],
  routes: ['http', 'repos', 'auth', 'media', 'db', ...GROUND],
  http: ['db', ...GROUND],
  repos: ['auth', 'db', ...GROUND],
  auth: GROUND,
  media: GROUND,
  db: GROUND,
  'shared.ts': [],
  'settings.ts': [],
};

describe("the service's imports", () => {
  const graph = importGraph(sourceFiles(ROOT));

  it('should run down only, from app/ through the routes to the ground', () => {
    expect(upwardImports(graph, ROOT, BELOW)).toEqual([]);
  });

  it('should hold no circle', () => {
    expect(importCircle(graph, ROOT)).toBeUndefined();
  });

  it('should find an import back up, and a circle', () => {
    // Shows that the two checks can fail. http may not import routes, but routes may import http,
    // so the pair yields one upward import and one circle, whose first file is repeated at the
    // end.
    const fixture = new Map(
      Object.entries({ 'http/a.ts': ['routes/b.ts'], 'routes/b.ts': ['http/a.ts'] }).map(([from, to]) => [join(ROOT, from), to.map((t) => join(ROOT, t))]),
    );
    expect(upwardImports(fixture, ROOT, BELOW)).toEqual(['http/a.ts → routes/b.ts']);
    expect(importCircle(fixture, ROOT)).toEqual(['http/a.ts', 'routes/b.ts', 'http/a.ts']);
  });
});
