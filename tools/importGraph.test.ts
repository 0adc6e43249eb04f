/*
 * Builds the import graph of two real source trees and checks each against its table of permitted
 * rooms and for circles. A second suite feeds the same checks small made-up graphs that break the
 * rules, which shows that an empty result on the real trees is not just a check that finds
 * nothing. It also parses two real files to cover how imports are read.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircle, importGraph, sourceFiles, upwardImports } from './importGraph.mjs';

// Imports run one way, down. The app: app/ → the features → common/ → shell/. The service: app/ →
// routes/ → the plumbing, repositories, auth and media → db/ → the two files every room may import.
const FEATURES = ['catalogue', 'playback', 'account', 'paidzone', 'live'];
/**
 * A file directly in the root is a room under its full name, so the extension belongs here.
 */
const APP_GROUND = ['settings.ts', 'assets'];
const SERVICE_GROUND = ['shared.ts', 'settings.ts'];
/**
 * Keys are first path segments below `root`. An empty list still has its room checked and permits
 * no other room, so `shared.ts` and `settings.ts` of the service may not even import each other.
 */
const TREES: { name: string; root: string; below: Record<string, string[]> }[] = [
  {
    name: 'the app',
    root: resolve(__dirname, '../src'),
    below: {
      app: [...FEATURES, 'common', 'shell', ...APP_GROUND],
      ...Object.fromEntries(FEATURES.map((feature) => [feature, [...FEATURES, 'common', 'shell', ...APP_GROUND]])),
      common: ['shell', ...APP_GROUND],
      shell: APP_GROUND,
    },
  },
  {
    name: 'the service',
    root: resolve(__dirname, '../server/src'),
    below: {
      app: ['routes', 'http', 'repos', 'auth', 'media', 'db', ...SERVICE_GROUND],
      routes: ['http', 'repos', 'auth', 'media', 'db', ...SERVICE_GROUND],
      http: ['db', ...SERVICE_GROUND],
      repos: ['auth', 'db', ...SERVICE_GROUND],
      auth: SERVICE_GROUND,
      media: SERVICE_GROUND,
      db: SERVICE_GROUND,
      'shared.ts': [],
      'settings.ts': [],
    },
  },
];

describe.each(TREES)("$name's imports", ({ root, below }) => {
  const graph = importGraph(sourceFiles(root));

  it('should run down only', () => {
    // A nearly empty graph would pass the next check without proving anything.
    expect(graph.size).toBeGreaterThan(20);
    expect(upwardImports(graph, root, below)).toEqual([]);
  });

  it('should hold no circle, dynamic and type-only imports included', () => {
    expect(importCircle(graph, root)).toBeUndefined();
  });
});

describe('the import checks', () => {
  const root = resolve(__dirname, '../src');
  // Relies on the app being the first entry of `TREES`.
  const below = TREES[0]!.below;
  // The invented files need not exist, since both checks work on paths alone.
  const graphOf = (edges: Record<string, string[]>) =>
    new Map(Object.entries(edges).map(([from, to]) => [join(root, from), to.map((t) => join(root, t))]));

  it.each([
    ['shell/ importing a feature', { 'shell/a.ts': ['catalogue/b.ts'], 'catalogue/b.ts': [] }, ['shell/a.ts → catalogue/b.ts'], undefined],
    ['common/ importing app/', { 'common/a.ts': ['app/b.ts'], 'app/b.ts': [] }, ['common/a.ts → app/b.ts'], undefined],
    [
      'a circle',
      { 'playback/a.ts': ['shell/b.ts'], 'shell/b.ts': ['shell/c.ts'], 'shell/c.ts': ['shell/b.ts'] },
      [],
      ['shell/b.ts', 'shell/c.ts', 'shell/b.ts'],
    ],
  ])('should find %s', (_, edges, upward, circle) => {
    const graph = graphOf(edges);
    expect(upwardImports(graph, root, below)).toEqual(upward);
    // For the circle row the walk goes from `playback/a.ts` to `b`, `c` and `b` again. `b` sits at
    // index 1 of the path, so the slice drops `playback/a.ts`, which only leads into the circle.
    expect(importCircle(graph, root)).toEqual(circle);
  });

  it('should read dynamic imports, and the script of a .vue file', () => {
    // `importGraph` keeps only targets found on disk, so moving or renaming the files named here
    // fails this test.
    const graph = importGraph([join(root, 'app/routes.ts'), join(root, 'app/App.vue')]);
    expect(graph.get(join(root, 'app/routes.ts'))).toContain(join(root, 'app/screenLoaders.ts'));
    expect(graph.get(join(root, 'app/App.vue'))).toContain(join(root, 'app/prefetch.ts'));
  });
});
