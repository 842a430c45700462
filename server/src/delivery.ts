/**
 * Delivery of the built app and of the API's answers: the app's files are sent as the brotli or
 * gzip copies made at build time, hashed files are cached for good, the page and the service worker
 * are asked for afresh; answers of the API above a few kilobytes are compressed as they go.
 */
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/** A file name with the content hash the build puts in it (`index-B3x_9kQa.js`). */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
/** Files whose name stays while their content changes: the page, the service worker and what it loads, the manifest. */
const ALWAYS_FRESH = /^(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest|[^/]+\.html)$/;

/** Cache-Control of a file of the build (its path below the build folder, compressed copies as their original), or null for the default. */
export function appCacheControl(relPath: string): string | null {
  const name = relPath.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  if (ALWAYS_FRESH.test(path.posix.basename(name)) && !name.startsWith('assets/')) return 'no-cache';
  if (name.startsWith('assets/') && HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return null;
}

/** Serves the built app at `/`. */
export async function registerApp(app: FastifyInstance, dist: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    // A list: with compressed copies the index is only looked up from a list.
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    setHeaders: (reply, file) => {
      const cache = appCacheControl(path.relative(dist, file));
      if (cache) reply.header('cache-control', cache);
    },
  });
}

/** Options of the compression of API answers (brotli at a quick level, gzip), for the routes that ask for it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: false,
    threshold: 2048,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  });
}
