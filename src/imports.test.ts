/*
 * Guards the direction of imports between the source folders and the absence of circles. One graph
 * of the real sources is built and both checks run on it; small made-up graphs then show that the
 * checks do find what they look for.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircle, importGraph, sourceFiles, upwardImports } from '../tools/importGraph.mjs';

// Imports run one way, down: app/ → the features → common/ → shell/.
const ROOT = __dirname;
const FEATURES = ['catalogue', 'playback', 'account', 'paidzone', 'live'];
/**
 * Maps each top folder to what it may import. Features may import one another, so only the circle
 * check limits them there; a new feature folder has to be added to FEATURES.
 */
const BELOW: Record<string, string[]> = {
  app: [...FEATURES, 'common', 'shell', 'settings.ts', 'assets'],
  ...Object.fromEntries(FEATURES.map((feature) => [feature, [...FEATURES, 'common', 'shell', 'settings.ts', 'assets']])),
  common: ['shell', 'settings.ts', 'assets'],
  shell: ['settings.ts', 'assets'],
};

describe("the app's imports", () => {
  const graph = importGraph(sourceFiles(ROOT));

  it('should run down only: shell/ and common/ import no feature, and no feature imports app/', () => {
    expect(upwardImports(graph, ROOT, BELOW)).toEqual([]);
  });

  it('should hold no circle, dynamic imports included', () => {
    expect(importCircle(graph, ROOT)).toBeUndefined();
  });

  it.each([
    ['shell/ importing a feature', { 'shell/a.ts': ['catalogue/b.ts'], 'catalogue/b.ts': [] }, ['shell/a.ts → catalogue/b.ts'], undefined],
    ['common/ importing app/', { 'common/a.ts': ['app/b.ts'], 'app/b.ts': [] }, ['common/a.ts → app/b.ts'], undefined],
    ['a circle', { 'playback/a.ts': ['shell/b.ts'], 'shell/b.ts': ['shell/c.ts'], 'shell/c.ts': ['shell/b.ts'] }, [], ['shell/b.ts', 'shell/c.ts', 'shell/b.ts']],
  ])('should find %s', (_, edges, upward, circle) => {
    // Paths are joined to ROOT as the checks take it to shorten their results. In the circle row,
    // playback/a.ts leads into the circle but is left out of it, and shell/b.ts closes it by
    // appearing twice.
    const fixture = new Map(Object.entries(edges).map(([from, to]) => [join(ROOT, from), to.map((t) => join(ROOT, t))]));
    expect(upwardImports(fixture, ROOT, BELOW)).toEqual(upward);
    expect(importCircle(fixture, ROOT)).toEqual(circle);
  });
});
