/**
 * The import graph of source files: each file's relative import specifiers (static, re-exports,
 * side-effect-only and dynamic, type-only included: they tie the modules' designs together all
 * the same) resolved to files, and the cycles in that graph.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** Every .ts file below these folders (paths relative to `root`), with the .ts files it imports. */
export function importGraph(root: string, folders: readonly string[]): ImportGraph {
  const files = folders.flatMap((f) => tsFiles(join(root, f)));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const specifiers = ts
      .preProcessFile(readFileSync(file, 'utf8'), true, true)
      .importedFiles.map((f) => f.fileName)
      .filter((s) => s.startsWith('.') && s.endsWith('.ts'));
    graph.set(
      relative(root, file),
      specifiers.map((s) => relative(root, resolve(dirname(file), s))),
    );
  }
  return graph;
}

function tsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return tsFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/**
 * One cycle per back edge a depth-first walk meets, each as the files on it with the first one
 * repeated at the end (a → b → a). Edges to files outside the graph are not followed.
 */
export function findCycles(graph: ImportGraph): string[][] {
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string): void => {
    path.push(file);
    onPath.add(file);
    for (const next of graph.get(file) ?? []) {
      if (onPath.has(next)) cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (!done.has(next) && graph.has(next)) visit(next);
    }
    path.pop();
    onPath.delete(file);
    done.add(file);
  };
  for (const file of [...graph.keys()].sort()) if (!done.has(file)) visit(file);
  return cycles;
}

/**
 * The graph between the folders right below `top`, each standing for all the files under it; the
 * files directly in `top` stay nodes of their own. Imports within a folder and of files outside
 * `top` are left out.
 */
export function folderGraph(graph: ImportGraph, top: string): ImportGraph {
  const unit = (file: string): string | undefined => {
    if (!file.startsWith(`${top}/`)) return undefined;
    const [first, ...rest] = file.slice(top.length + 1).split('/');
    return rest.length === 0 ? file : `${top}/${first}`;
  };
  const folders = new Map<string, string[]>();
  for (const [file, imports] of graph) {
    const from = unit(file);
    if (from === undefined) continue;
    const edges = folders.get(from) ?? [];
    folders.set(from, edges);
    for (const imported of imports) {
      const to = unit(imported);
      if (to !== undefined && to !== from && !edges.includes(to)) edges.push(to);
    }
  }
  return folders;
}
