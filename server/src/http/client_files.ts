import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/**
 * Serves the built client from config.staticDir when it is there; the build puts a brotli and a
 * gzip file beside each asset, and those go out to clients that accept them. Returns whether
 * the client is served.
 */
export function serveClientFiles(app: FastifyInstance, config: Config): boolean {
  if (!existsSync(join(config.staticDir, 'index.html'))) return false;
  app.register(fastifyStatic, {
    root: config.staticDir,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // Vite puts content hashes in asset names, so those never change.
      res.setHeader(
        'cache-control',
        /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      res.setHeader('vary', 'accept-encoding');
    },
  });
  return true;
}

/**
 * Whether an unmatched address is one of the client's own pages (client-side routes), which
 * get the single page. API addresses and files under /assets/ are not: a missing script must
 * be a 404, never the page in its place.
 */
export function isClientPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0] ?? '';
  return !/^\/(api|assets)(\/|$)/.test(path);
}
