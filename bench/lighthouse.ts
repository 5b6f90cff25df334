/**
 * Lighthouse (mobile, its default simulated phone and network) on the customer app and the store's
 * board, served by the real service on loopback from a fresh build: the four category scores, LCP,
 * TBT, CLS and the bytes transferred, for a first visit (empty cache) and a repeat visit (the same
 * browser profile, cache and service worker kept), against the goals. The app is measured after
 * its splash: the audits look at the login screen that follows it. Each figure is the median of
 * a few runs, as a loaded machine makes single runs wander (TBT above all).
 *
 *   CHROME_PATH=/usr/bin/chromium BENCH_LIGHTHOUSE_RUNS=3 npx tsx bench/lighthouse.ts
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { migrate, openDatabase, seedDemo } from '../server/db/index.ts';
import { STORE_BOARD, viteBuild } from '../tools/build.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const GOALS = { score: 95, firstKb: 60, repeatKb: 5 } as const;
const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
/** The splash shows for 3 s; the audits run once the screen after it is up. */
const SPLASH_MS = 3000;

interface Visit {
  readonly scores: Record<(typeof CATEGORIES)[number], number>;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  readonly bytes: number;
  /** Everything but pictures: the page, script, styles, manifest, worker and statements. */
  readonly bytesBeforePictures: number;
  /** The audits of the four categories that did not pass, to say what a lost point was. */
  readonly failed: readonly string[];
}

interface NetworkItem {
  readonly url: string;
  readonly mimeType?: string;
  readonly transferSize?: number;
}

/** Lighthouse now and then fails to record a trace on a loaded machine; such a run is run again. */
async function audit(url: string, port: number, repeat: boolean, pauseAfterLoadMs: number): Promise<Visit> {
  try {
    return await auditOnce(url, port, repeat, pauseAfterLoadMs);
  } catch (err) {
    console.log(`  (${(err as Error).message}; once more)`);
    return auditOnce(url, port, repeat, pauseAfterLoadMs);
  }
}

async function auditOnce(
  url: string,
  port: number,
  repeat: boolean,
  pauseAfterLoadMs: number,
): Promise<Visit> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', disableStorageReset: repeat },
    {
      extends: 'lighthouse:default',
      settings: { onlyCategories: [...CATEGORIES], pauseAfterLoadMs },
    },
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests = ((lhr.audits['network-requests']?.details as { items?: NetworkItem[] })?.items ??
    []) as NetworkItem[];
  const sum = (items: NetworkItem[]) => items.reduce((n, r) => n + (r.transferSize ?? 0), 0);
  const failed = CATEGORIES.flatMap((c) =>
    (lhr.categories[c]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
      .map((ref) => `${c}: ${ref.id}`),
  );
  return {
    failed,
    scores: Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    ) as Visit['scores'],
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    bytes: sum(requests),
    // By type, not by how it was asked for: the manifest's icons arrive as "Other".
    bytesBeforePictures: sum(requests.filter((r) => !r.mimeType?.startsWith('image/'))),
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Each figure the median of the runs; the failed audits of any run. */
function medianVisit(visits: readonly Visit[]): Visit {
  const of = (pick: (v: Visit) => number) => median(visits.map(pick));
  return {
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, of((v) => v.scores[c])])) as Visit['scores'],
    lcpMs: of((v) => v.lcpMs),
    tbtMs: of((v) => v.tbtMs),
    cls: of((v) => v.cls),
    bytes: of((v) => v.bytes),
    bytesBeforePictures: of((v) => v.bytesBeforePictures),
    failed: [...new Set(visits.flatMap((v) => v.failed))],
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function report(name: string, first: Visit, repeat: Visit): boolean {
  let met = true;
  const mark = (ok: boolean) => {
    met &&= ok;
    return ok ? 'ok' : 'MISSED';
  };
  console.log(`\n${name}`);
  console.log(`  ${''.padEnd(22)}${'first visit'.padStart(14)}${'repeat visit'.padStart(14)}   goal`);
  for (const c of CATEGORIES) {
    const ok = first.scores[c] >= GOALS.score && repeat.scores[c] >= GOALS.score;
    const cells = `${String(first.scores[c]).padStart(14)}${String(repeat.scores[c]).padStart(14)}`;
    console.log(`  ${c.padEnd(22)}${cells}   ≥ ${GOALS.score}  ${mark(ok)}`);
  }
  const row = (label: string, f: string, r: string, goal = '') =>
    console.log(`  ${label.padEnd(22)}${f.padStart(14)}${r.padStart(14)}   ${goal}`);
  row('LCP', `${Math.round(first.lcpMs)} ms`, `${Math.round(repeat.lcpMs)} ms`);
  row('TBT', `${Math.round(first.tbtMs)} ms`, `${Math.round(repeat.tbtMs)} ms`);
  row('CLS', first.cls.toFixed(3), repeat.cls.toFixed(3));
  row('bytes transferred', kb(first.bytes), kb(repeat.bytes));
  const beforeOk = first.bytesBeforePictures <= GOALS.firstKb * 1024;
  const repeatOk = repeat.bytes <= GOALS.repeatKb * 1024;
  row(
    '  before pictures',
    kb(first.bytesBeforePictures),
    kb(repeat.bytesBeforePictures),
    `first ≤ ${GOALS.firstKb} KB ${mark(beforeOk)}; repeat ≤ ${GOALS.repeatKb} KB in all ${mark(repeatOk)}`,
  );
  const failed = [...new Set([...first.failed, ...repeat.failed])];
  if (failed.length > 0) console.log(`  audits not passed in some run: ${failed.join(', ')}`);
  return met;
}

export async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'pizzaria-lighthouse-'));
  const appDir = join(dir, 'app');
  const storeDir = join(dir, 'store');
  const file = join(dir, 'pizzaria.db');
  await viteBuild(appDir);
  await viteBuild(storeDir, {}, STORE_BOARD);
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  const service = await startService(file, appDir, storeDir);
  try {
    const base = service.base;
    const profile = join(dir, 'profile');
    mkdirSync(profile);
    chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH || chromiumPath(),
      chromeFlags: ['--headless=new', ...chromiumArgs()],
      userDataDir: profile,
    });
    console.log(
      `\nLighthouse on the customer app and the store board (mobile, simulated throttling), median of ${RUNS} runs, ${base}`,
    );
    // The worker asks for the page itself on a repeat visit: Lighthouse counts that 304 to the page as 0.
    console.log(
      '  repeat visit: the page comes through the service worker, which Lighthouse counts as 0 bytes',
    );
    let met = true;
    for (const [name, url, pause] of [
      ['Customer app (after the splash)', `${base}/`, SPLASH_MS + 1000],
      ['Store board', `${base}/loja/`, 1000],
    ] as const) {
      const firsts: Visit[] = [];
      const repeats: Visit[] = [];
      for (let i = 0; i < RUNS; i++) {
        // A first visit clears the origin's storage; the repeat visit that follows keeps it.
        firsts.push(await audit(url, chrome.port, false, pause));
        repeats.push(await audit(url, chrome.port, true, pause));
      }
      met = report(name, medianVisit(firsts), medianVisit(repeats)) && met;
    }
    return met;
  } finally {
    await chrome?.kill();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The service in a process of its own, as it runs in production: sharing this one's event loop
 * with Lighthouse's trace processing, its answers would wait behind it and the page's figures
 * would wander with them.
 */
async function startService(
  file: string,
  appDir: string,
  storeDir: string,
): Promise<{ base: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), SERVE], {
    env: { ...process.env, DATABASE_URL: file, APP_DIR: appDir, STORE_DIR: storeDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /^listening (\S+)$/m.exec(out)?.[1];
      if (url) resolve(url);
    });
    child.once('exit', (code) => reject(new Error(`the service stopped before listening (exit ${code})`)));
  });
  return {
    base,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The child's side: the service on the built pages, on loopback, until it is told to stop. */
async function serve(): Promise<void> {
  const file = process.env.DATABASE_URL ?? '';
  const db = await openDatabase(file);
  await migrate(db);
  await seedDemo(db);
  const config = {
    ...loadConfig({ DATABASE_URL: file }),
    appDir: process.env.APP_DIR ?? '',
    storeDir: process.env.STORE_DIR ?? '',
  };
  const app = await buildApp({ db, config, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.once('SIGTERM', async () => {
    await app.close();
    await db.close();
    process.exit(0);
  });
  console.log(`listening http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
}

const SERVE = '--serve';

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv[2] === SERVE) await serve();
  else await run();
}
