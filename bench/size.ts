/**
 * The customer app's weight: its page (which holds every screen), JavaScript and CSS, raw and
 * gzipped, and the packaged pictures' bytes, against the goals. The service sends the files as
 * they are; the gzipped figures are what a compressing proxy in front of it would send. Builds the
 * app into a temporary folder (the same build as `npm run build`), so the figures always match the
 * sources.
 *
 *   npx tsx bench/size.ts
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { files as filesUnder, viteBuild } from '../tools/build.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const GOALS = { js: 30 * 1024, css: 10 * 1024 } as const;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Bytes of some files as they are, and gzipped one by one as a compressing proxy would send them. */
export interface Weight {
  readonly raw: number;
  readonly gzip: number;
}

export interface SizeFigures {
  readonly html: Weight;
  readonly js: Weight;
  readonly css: Weight;
  readonly pictures: number;
  readonly pictureFiles: readonly { readonly name: string; readonly bytes: number }[];
}

/** The page, JavaScript and CSS of a built app folder, and the bytes of the pictures packaged with it. */
export function measure(builtDir: string): SizeFigures {
  const files = [...filesUnder(builtDir)];
  const weigh = (ext: string): Weight => {
    let raw = 0;
    let gzip = 0;
    for (const f of files.filter((name) => extname(name) === ext)) {
      const bytes = readFileSync(f);
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gzip };
  };
  // The pictures as the sources hold them: the build may also copy some under hashed names.
  const imgDir = join(ROOT, 'app', 'img');
  const pictureFiles = [...filesUnder(imgDir)].map((f) => ({
    name: relative(imgDir, f),
    bytes: statSync(f).size,
  }));
  return {
    html: weigh('.html'),
    js: weigh('.js'),
    css: weigh('.css'),
    pictures: pictureFiles.reduce((n, p) => n + p.bytes, 0),
    pictureFiles,
  };
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'pizzaria-size-'));
  try {
    await viteBuild(outDir);
    const m = measure(outDir);
    const verdict = (w: Weight, goal: number) =>
      `goal < ${kb(goal)} gzipped  ${w.gzip < goal ? 'ok' : 'OVER'}`;
    const row = (name: string, w: Weight, note: string) =>
      `  ${name.padEnd(12)}${kb(w.raw).padStart(9)}${kb(w.gzip).padStart(10)}   ${note}`;
    const total = [m.html, m.js, m.css].reduce((t, w) => ({ raw: t.raw + w.raw, gzip: t.gzip + w.gzip }));
    console.log(
      '\nCustomer app size (sent uncompressed by the service; gzipped = gzip -9, what a compressing proxy would send)',
    );
    console.log('                    raw   gzipped');
    console.log(row('page (HTML)', m.html, 'every screen'));
    console.log(row('JavaScript', m.js, verdict(m.js, GOALS.js)));
    console.log(row('CSS', m.css, verdict(m.css, GOALS.css)));
    console.log(row('together', total, 'what the first visit loads before pictures'));
    console.log(
      `  ${'pictures'.padEnd(12)}${kb(m.pictures).padStart(9)}   (${m.pictureFiles.length} files, sent as they are)`,
    );
    for (const p of [...m.pictureFiles].sort((a, b) => b.bytes - a.bytes)) {
      console.log(`    ${p.name.padEnd(22)} ${kb(p.bytes).padStart(9)}`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
