/**
 * The built pages and the pictures, with the caching each kind of file can bear. The build names
 * its assets by content hash, so a browser may keep those for a year without asking; the pages and
 * the worker keep fixed names and must be asked for again on every visit (a 304 when unchanged).
 * The build writes compressed copies beside its text files, which are sent as they are.
 */
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { IMAGES_PATH } from '../../common/settings.ts';
import type { Config } from '../config.ts';

export const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable';
export const PAGE_CACHE = 'no-cache';
/** Menu pictures keep their names when a store replaces them: a day, then a cheap revalidation. */
export const PICTURE_MAX_AGE = '1d';

const PLACEHOLDER = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Pizzaria</title></head>
<body><p>O aplicativo ainda não foi construído. Rode <code>npm run build</code> e recarregue.</p></body></html>
`;

/** The cache policy of a file of a build, by its path inside the build's folder. */
export function buildCacheControl(pathInBuild: string): string {
  return pathInBuild.split(sep).join('/').startsWith('assets/') ? HASHED_ASSET_CACHE : PAGE_CACHE;
}

async function serveBuild(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  if (!existsSync(root)) {
    app.get(prefix, (_request, reply) => reply.type('text/html; charset=utf-8').send(PLACEHOLDER));
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    preCompressed: true,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', buildCacheControl(relative(root, path)));
    },
  });
}

export async function staticFiles(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyStatic, {
    root: config.imagesDir,
    prefix: IMAGES_PATH,
    decorateReply: false,
    maxAge: PICTURE_MAX_AGE,
  });
  // Staff type the address by hand: "/loja" leads to the board too.
  app.get('/loja', (_request, reply) => reply.redirect('/loja/', 301));
  await serveBuild(app, config.storeDir, '/loja/');
  await serveBuild(app, config.appDir, '/');
}
