/*
 * Guards the import structure of the source tree. The first two suites try the graph helpers on
 * small hand-written graphs; the other two build graphs from the real folders and expect no
 * cycles, plus two layering rules for the client. Offending imports are turned into readable
 * strings and compared with an empty list, so a failure names them.
 */
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findCycles, folderGraph, importGraph } from '../support/imports.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Folders that are absent are left out of the graph. `existsDir` reads ROOT, so ROOT has to be
 * initialised before this line.
 */
const CLIENT = ['app', 'store', 'common', 'web'].filter((f) => existsDir(f));

function existsDir(folder: string): boolean {
  try {
    // `statSync` throws for a missing path, which the catch turns into false.
    return statSync(`${ROOT}/${folder}`).isDirectory();
  } catch {
    return false;
  }
}

describe('the cycle finder', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['a file importing itself', { a: ['a'] }, [['a', 'a']]],
    [
      'a ring of three entered from outside',
      { x: ['a'], a: ['b'], b: ['c'], c: ['a'] },
      [['a', 'b', 'c', 'a']],
    ],
    ['an import of a file outside the graph', { a: ['elsewhere'] }, []],
  ])('%s', (_name, edges, cycles) => {
    // A cycle is listed with its first node repeated at the end; `x`, which only leads into the
    // ring, is not part of it.
    expect(findCycles(new Map(Object.entries(edges)))).toEqual(cycles);
  });
});

describe('the folder graph', () => {
  it('joins the files of each folder and keeps those at the top apart', () => {
    const files = new Map(
      Object.entries({
        'server/main.ts': ['server/http/app.ts', 'server/config.ts'],
        'server/http/app.ts': ['server/endpoint/routes.ts', 'server/http/cookies.ts'],
        'server/endpoint/routes.ts': ['server/http/cookies.ts', 'server/endpoint/reply.ts', 'common/a.ts'],
        'server/http/cookies.ts': [],
        'server/endpoint/reply.ts': [],
        'server/config.ts': [],
      }),
    );
    const folders = folderGraph(files, 'server');
    // Imports inside a folder and those outside `server`, such as `common/a.ts`, drop out, and
    // files directly in `server` keep their own names.
    expect(Object.fromEntries(folders)).toEqual({
      'server/main.ts': ['server/http', 'server/config.ts'],
      'server/http': ['server/endpoint'],
      'server/endpoint': ['server/http'],
      'server/config.ts': [],
    });
    // The files alone form no cycle, since `cookies.ts` imports nothing; it appears once `app.ts`
    // and `cookies.ts` merge into `server/http`.
    expect(findCycles(folders)).toEqual([['server/endpoint', 'server/http', 'server/endpoint']]);
  });
});

describe('the client code', () => {
  const graph = importGraph(ROOT, CLIENT);

  it('has no import cycle', () => {
    // An empty graph would pass the cycle check without testing anything.
    expect(graph.size).toBeGreaterThan(0);
    expect(findCycles(graph).map((c) => c.join(' → '))).toEqual([]);
  });

  it('keeps the shell below the parts: it imports only the shell, the platform, the settings and common/', () => {
    // Alternatives ending in a slash admit a whole folder, while `settings.ts` is matched as one
    // exact file.
    const below = /^(app\/src\/(shell|platform)\/|app\/src\/settings\.ts$|common\/|web\/)/;
    const upward = [...graph]
      .filter(([file]) => file.startsWith('app/src/shell/'))
      .flatMap(([file, imports]) => imports.filter((i) => !below.test(i)).map((i) => `${file} → ${i}`));
    expect(upward).toEqual([]);
  });

  it('is composed in main.ts, which only the page script imports', () => {
    const importersOfMain = [...graph].filter(([, imports]) => imports.includes('app/src/main.ts'));
    // Exact equality also fails when nothing imports `main.ts`, for instance after a rename.
    expect(importersOfMain.map(([file]) => file)).toEqual(['app/src/page.ts']);
  });
});

describe('the service code', () => {
  const graph = importGraph(ROOT, ['server']);

  it('has no import cycle between files', () => {
    expect(graph.size).toBeGreaterThan(0);
    expect(findCycles(graph).map((c) => c.join(' → '))).toEqual([]);
  });

  it('has none between its folders either, each taken as one module', () => {
    expect(findCycles(folderGraph(graph, 'server')).map((c) => c.join(' → '))).toEqual([]);
  });
});
