/**
 * The page is assembled from one fragment per screen, so that each screen's markup sits beside
 * its code: `<!--#include path-->` in an HTML file (path relative to app/src) is replaced by that
 * file's content. Used by the build and by the tests that load the real page into a DOM.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const INCLUDE = /<!--#include\s+([\w./-]+)\s*-->/g;

export function expandIncludes(html: string, depth = 0): string {
  if (depth > 4) throw new Error('includes nested too deep');
  return html.replace(INCLUDE, (_m, path: string) =>
    expandIncludes(readFileSync(join(APP_DIR, 'src', path), 'utf8'), depth + 1),
  );
}

/** The page as the build serves it, before Vite rewrites its script and style links. */
export function pageHtml(): string {
  return expandIncludes(readFileSync(join(APP_DIR, 'index.html'), 'utf8'));
}
