/**
 * The customer app's weight: its page (which holds every screen), JavaScript and CSS, raw, gzipped
 * file by file, and as the service sends them to a browser that takes Brotli and gzip (the build's
 * compressed copies), and the packaged pictures' bytes, against the goals. Builds the app into a
 * temporary folder (the same build as `npm run build`), so the figures always match the sources.
 *
 *   npx tsx bench/size.ts
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { migrate, openDatabase } from '../server/db/index.ts';
import { files as filesUnder, viteBuild } from '../tools/build.ts';
import { injectRequest } from '../tools/inject.ts';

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

/**
 * Bytes the service itself sends for each kind of file of a built app folder, to a browser that
 * takes Brotli and gzip, and the encodings it chose.
 */
export async function sent(
  builtDir: string,
): Promise<Record<string, { bytes: number; encodings: Set<string> }>> {
  const db = await openDatabase(':memory:');
  await migrate(db);
  const app = await buildApp({ db, config: { ...loadConfig({}), appDir: builtDir }, logger: false });
  const byKind: Record<string, { bytes: number; encodings: Set<string> }> = {};
  try {
    for (const file of filesUnder(builtDir)) {
      const ext = extname(file);
      if (ext === '.br' || ext === '.gz') continue;
      const reply = await injectRequest(app, {
        url: `/${relative(builtDir, file).split(sep).join('/')}`,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      if (reply.statusCode !== 200) throw new Error(`${file}: ${reply.statusCode}`);
      byKind[ext] ??= { bytes: 0, encodings: new Set() };
      const kind = byKind[ext];
      kind.bytes += reply.rawPayload.length;
      kind.encodings.add(String(reply.headers['content-encoding'] ?? 'none'));
    }
  } finally {
    await app.close();
    await db.close();
  }
  return byKind;
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'pizzaria-size-'));
  try {
    await viteBuild(outDir);
    const m = measure(outDir);
    const asSent = await sent(outDir);
    const verdict = (w: Weight, goal: number) =>
      `goal < ${kb(goal)} gzipped  ${w.gzip < goal ? 'ok' : 'OVER'}`;
    const sentOf = (ext: string) => asSent[ext] ?? { bytes: 0, encodings: new Set<string>() };
    const row = (name: string, w: Weight, note: string, ext?: string) =>
      `  ${name.padEnd(12)}${kb(w.raw).padStart(9)}${kb(w.gzip).padStart(10)}` +
      `${ext ? `${kb(sentOf(ext).bytes).padStart(10)} ${[...sentOf(ext).encodings].join('/').padEnd(6)}` : ''.padStart(17)}   ${note}`;
    const total = [m.html, m.js, m.css].reduce((t, w) => ({ raw: t.raw + w.raw, gzip: t.gzip + w.gzip }));
    const together = ['.html', '.js', '.css'].reduce((n, ext) => n + sentOf(ext).bytes, 0);
    console.log(
      '\nCustomer app size (gzipped = gzip -9 of each file; as sent = what the service sends a browser taking Brotli and gzip)',
    );
    console.log('                    raw   gzipped    as sent');
    console.log(row('page (HTML)', m.html, 'every screen', '.html'));
    console.log(row('JavaScript', m.js, verdict(m.js, GOALS.js), '.js'));
    console.log(row('CSS', m.css, verdict(m.css, GOALS.css), '.css'));
    console.log(
      `${row('together', total, 'what the first visit loads before pictures').slice(0, 33)}${kb(together).padStart(10)}` +
        '          what the first visit loads before pictures',
    );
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
