// The import graph of a source tree, for the tests that keep its rooms one-way and free of circles.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** @typedef {Map<string, string[]>} Graph Each file's imports among the tree's own files. */

/**
 * The tree's source files, tests and test kits aside.
 * @param {string} dir
 * @returns {string[]}
 */
export function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test-support' ? [] : sourceFiles(path);
    return /\.(ts|vue|mjs)$/.test(entry.name) && !/\.test\.ts$|\.d\.ts$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Dynamic and type-only imports included: either one ties the two files together.
 * @param {string[]} files
 * @returns {Graph}
 */
export function importGraph(files) {
  /** @param {string} from @param {string} specifier */
  const target = (from, specifier) => {
    if (!specifier.startsWith('.')) return undefined;
    const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
    return [base, `${base}.ts`, join(base, 'index.ts')].find((candidate) => /\.(ts|vue|mjs)$/.test(candidate) && existsSync(candidate));
  };
  return new Map(
    files.map((file) => {
      const text = readFileSync(file, 'utf8');
      const code = file.endsWith('.vue') ? [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text;
      const imports = ts.preProcessFile(code, true, true).importedFiles.map((f) => target(file, f.fileName));
      return [file, [...new Set(imports.filter((t) => t !== undefined))]];
    }),
  );
}

/**
 * Imports from one room of `root` into another that it may not import: `below` names, for each
 * room (a folder or a file directly in `root`), the rooms it may import; rooms it does not name
 * are left alone.
 * @param {Graph} graph
 * @param {string} root
 * @param {Record<string, string[]>} below
 * @returns {string[]}
 */
export function upwardImports(graph, root, below) {
  /** @param {string} file */
  const roomOf = (file) => relative(root, file).split('/')[0];
  return [...graph].flatMap(([file, targets]) => {
    const allowed = below[roomOf(file)];
    if (!allowed) return [];
    return targets
      .filter((t) => roomOf(t) !== roomOf(file) && !allowed.includes(roomOf(t)))
      .map((t) => `${relative(root, file)} → ${relative(root, t)}`);
  });
}

/**
 * One circle of imports, as the files round it, or none.
 * @param {Graph} graph
 * @param {string} root
 * @returns {string[] | undefined}
 */
export function importCircle(graph, root) {
  const done = new Set();
  /** @type {string[]} */
  const path = [];
  /** @param {string} file @returns {string[] | undefined} */
  const visit = (file) => {
    const at = path.indexOf(file);
    if (at >= 0) return [...path.slice(at), file].map((f) => relative(root, f));
    if (done.has(file)) return undefined;
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    done.add(file);
    return undefined;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return undefined;
}
