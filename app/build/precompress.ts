/**
 * Brotli and gzip copies beside each text file of a finished build, so the service sends them as
 * they are instead of compressing on every request. A copy that would not be smaller is left out:
 * the service then falls back to the plain file.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

function encodings(bytes: Buffer): Record<string, Buffer> {
  return {
    '.br': brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    '.gz': gzipSync(bytes, { level: 9 }),
  };
}

/** Writes (or removes, when not worth it) the compressed copies of one file; false for non-text files. */
export function compressFile(path: string): boolean {
  if (!TEXT.test(path)) return false;
  const bytes = readFileSync(path);
  for (const [suffix, encoded] of Object.entries(encodings(bytes))) {
    if (encoded.length < bytes.length) writeFileSync(path + suffix, encoded);
    else rmSync(path + suffix, { force: true });
  }
  return true;
}

export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      for (const fileName of Object.keys(bundle)) compressFile(join(dir, fileName));
    },
  };
}
