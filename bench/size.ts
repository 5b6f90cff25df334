/**
 * The customer app's weight on the wire: its JavaScript and CSS gzipped, and the packaged
 * pictures' bytes, against the goals. Builds the app into a temporary folder (the same build as
 * `npm run build`), so the figures always match the sources.
 *
 *   npx tsx bench/size.ts
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { files as filesUnder, viteBuild } from '../test/e2e/support/build.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const GOALS = { js: 30 * 1024, css: 10 * 1024 } as const;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export interface SizeFigures {
  readonly jsGzip: number;
  readonly cssGzip: number;
  readonly pictures: number;
  readonly pictureFiles: readonly { readonly name: string; readonly bytes: number }[];
}

/** Gzipped JS and CSS of a built app folder, and the bytes of the pictures packaged with it. */
export function measure(builtDir: string): SizeFigures {
  const files = [...filesUnder(builtDir)];
  const gz = (ext: string) =>
    gzipSync(Buffer.concat(files.filter((f) => extname(f) === ext).map((f) => readFileSync(f))), { level: 9 })
      .length;
  // The pictures as the sources hold them: the build may also copy some under hashed names.
  const imgDir = join(ROOT, 'app', 'img');
  const pictureFiles = [...filesUnder(imgDir)].map((f) => ({
    name: relative(imgDir, f),
    bytes: statSync(f).size,
  }));
  return {
    jsGzip: gz('.js'),
    cssGzip: gz('.css'),
    pictures: pictureFiles.reduce((n, p) => n + p.bytes, 0),
    pictureFiles,
  };
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'pizzaria-size-'));
  try {
    await viteBuild(outDir);
    const m = measure(outDir);
    const verdict = (bytes: number, goal: number) => (bytes < goal ? 'ok' : 'OVER');
    console.log('\nCustomer app size (gzip -9)');
    console.log(
      `  JavaScript  ${kb(m.jsGzip).padStart(9)}   goal < ${kb(GOALS.js)}  ${verdict(m.jsGzip, GOALS.js)}`,
    );
    console.log(
      `  CSS         ${kb(m.cssGzip).padStart(9)}   goal < ${kb(GOALS.css)}  ${verdict(m.cssGzip, GOALS.css)}`,
    );
    console.log(
      `  pictures    ${kb(m.pictures).padStart(9)}   (${m.pictureFiles.length} files, uncompressed)`,
    );
    for (const p of [...m.pictureFiles].sort((a, b) => b.bytes - a.bytes)) {
      console.log(`    ${p.name.padEnd(22)} ${kb(p.bytes).padStart(9)}`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
