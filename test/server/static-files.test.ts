/**
 * How the built pages and the pictures are sent: the compressed copy the browser accepts, and the
 * caching each kind of file bears.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFile } from '../../app/build/precompress.ts';
import { injectRequest } from '../../tools/inject.ts';
import { startTestService, type TestService } from '../support/service.ts';

/**
 * The repeats make the text long enough for compression to gain. PAGE and BOARD differ, so a reply
 * taken from the wrong build shows in its decoded body.
 */
const PAGE = `<!doctype html><title>app</title>${'<p>Peça sua pizza</p>'.repeat(40)}`;
const SCRIPT = `console.log(${JSON.stringify('cardápio '.repeat(60))});`;
const BOARD = `<!doctype html><title>quadro</title>${'<li>pedido</li>'.repeat(40)}`;

/**
 * Writes each file and then compresses it, so the copies match the final text. Joining '..' after
 * the name gives the file's own folder: 'assets/a.js' needs 'assets', while 'index.html' gives the
 * build folder itself, which the recursive option accepts as already there.
 */
function writeBuild(dir: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
    compressFile(join(dir, name));
  }
}

describe('compressed copies of a build', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'pizzaria-compress-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are written beside text files and decode to the same bytes', () => {
    const file = join(dir, 'index.js');
    writeFileSync(file, SCRIPT);
    expect(compressFile(file)).toBe(true);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(SCRIPT);
  });

  // The last column is what compressFile returns, which tells whether the file is of a text kind,
  // not whether a copy was written: 'a{}' gives true and yet ends with no copy. For the short text
  // the old .br is removed; for the picture it stays, as files of that kind are left alone.
  it.each([
    ['a text too short to gain', 'tiny.css', 'a{}', true],
    ['a picture', 'logo.webp', 'RIFF....WEBP', false],
  ])('are left out for %s', (_what, name, text, isText) => {
    const file = join(dir, name);
    // Only a .br is planted, so the absence of a .gz at the end shows that none was written in
    // either case.
    writeFileSync(`${file}.br`, 'stale copy of an earlier build');
    writeFileSync(file, text);
    expect(compressFile(file)).toBe(isText);
    // A copy left from an earlier build would be sent in place of the new file.
    expect(existsSync(`${file}.br`)).toBe(!isText);
    expect(existsSync(`${file}.gz`)).toBe(false);
  });
});

describe('the built pages and pictures over HTTP', () => {
  let service: TestService;
  let appDir: string;
  let storeDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'pizzaria-app-'));
    storeDir = mkdtempSync(join(tmpdir(), 'pizzaria-loja-'));
    writeBuild(appDir, {
      'index.html': PAGE,
      'sw.js': SCRIPT,
      'assets/index-Ab12Cd34.js': SCRIPT,
    });
    writeBuild(storeDir, { 'index.html': BOARD, 'assets/index-Ef56Gh78.js': SCRIPT });
    service = await startTestService({ appDir, storeDir });
  });
  afterAll(async () => {
    // The service may be undefined when its start failed; the folders are still removed then.
    await service?.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(storeDir, { recursive: true, force: true });
  });

  // Undoes the encoding named by the reply, so every row can compare plain text; no encoding means
  // the body is read as it came.
  const decode = (encoding: string | undefined, body: Buffer): string =>
    encoding === 'br'
      ? brotliDecompressSync(body).toString()
      : encoding === 'gzip'
        ? gunzipSync(body).toString()
        : body.toString();

  // Columns: address, accepted encodings, expected encoding, decoded text, caching. Brotli wins
  // whenever it is accepted, even when listed after gzip, and an empty or identity header gets the
  // plain file. Pages and sw.js keep their names between builds, so they are checked again on each
  // use; names under assets carry a hash, so they may be kept for 31536000 seconds, which is 365
  // days.
  it.each([
    ['/', 'br, gzip', 'br', PAGE, 'no-cache'],
    ['/', 'gzip', 'gzip', PAGE, 'no-cache'],
    ['/', '', undefined, PAGE, 'no-cache'],
    ['/sw.js', 'gzip, deflate, br', 'br', SCRIPT, 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'br', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.js', 'identity', undefined, SCRIPT, 'public, max-age=31536000, immutable'],
    ['/loja/', 'gzip, br', 'br', BOARD, 'no-cache'],
    ['/loja/assets/index-Ef56Gh78.js', 'gzip', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
  ])('%s with Accept-Encoding "%s" is sent as %s', async (url, accept, encoding, text, cache) => {
    const reply = await injectRequest(service.app, { url, headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    // A shared cache must not hand one encoding to a browser that asked for another.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(encoding, reply.rawPayload)).toBe(text);
    // The type must be that of the file asked for, not of the compressed copy: a script sent from
    // its .br is still JavaScript.
    expect(String(reply.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /html/);
  });

  it('answers a page asked again unchanged with 304', async () => {
    const first = await injectRequest(service.app, { url: '/', headers: { 'accept-encoding': 'br' } });
    // Both requests accept the same encoding, so the tag goes back for the same form of the page
    // it came with.
    const again = await injectRequest(service.app, {
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('no-cache');
  });

  it('lets a picture be kept for a while and then revalidated by its ETag', async () => {
    const url = '/duzedediDarezera/agua.svg';
    const first = await injectRequest(service.app, url);
    // A picture's name carries no hash, so it is kept for 86400 seconds, one day, and not for a
    // year as the assets are.
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    expect(first.headers.etag).toBeTruthy();
    const again = await injectRequest(service.app, {
      url,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
