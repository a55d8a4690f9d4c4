import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../lib/http_error.js';

/** server/demo-assets, both from src/ and from dist/. */
export const demoAssetsDir = fileURLToPath(new URL('../../demo-assets/', import.meta.url));

/** The demo pictures by file name, read once. */
export function readDemoFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const name of readdirSync(demoAssetsDir)) {
    if (/^[a-z0-9_-]+\.jpg$/.test(name)) files.set(name, readFileSync(demoAssetsDir + name));
  }
  return files;
}

/** The demo pictures, open to everyone: GET /files/demo/<name>.jpg. */
export const demoFileRoutes: FastifyPluginAsync = async (app) => {
  const files = readDemoFiles();
  app.get<{ Params: { name: string } }>('/files/demo/:name', async (request, reply) => {
    const file = files.get(request.params.name);
    if (!file) throw notFound('no such file');
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(file);
  });
};
