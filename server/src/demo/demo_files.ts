import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../lib/http_error.js';
import {
  makeVariants,
  parseVariantName,
  VARIANT_CONTENT_TYPE,
  type VariantWidth,
} from '../modules/upload/variants.js';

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

const DEMO_CACHE_CONTROL = 'public, max-age=86400';

/**
 * The demo pictures, open to everyone: GET /files/demo/<name>.jpg, and their smaller WebP
 * pictures at /files/demo/<name>.w480.webp (and .w960, .w1920), as uploads have them. The
 * variants are made in memory when the server starts listening (eight small pictures: about
 * 0.2 s), so the repository holds the JPEGs only; a variant that cannot be made is answered
 * with its JPEG.
 */
export const demoFileRoutes: FastifyPluginAsync = async (app) => {
  const files = readDemoFiles();
  const variants = new Map<string, Promise<Map<VariantWidth, Buffer> | undefined>>();
  const variantsOf = (name: string, bytes: Buffer) => {
    let made = variants.get(name);
    if (!made) {
      made = makeVariants(bytes).catch((err: unknown) => {
        app.log.warn({ err, name }, 'demo picture variants not made');
        return undefined;
      });
      variants.set(name, made);
    }
    return made;
  };
  // Made once the server listens (a built app that is only driven in a test makes the ones it
  // is asked for, when asked).
  app.addHook('onListen', async () => {
    for (const [name, bytes] of files) void variantsOf(name, bytes);
  });
  app.addHook('onClose', async () => {
    await Promise.all(variants.values());
  });
  app.get<{ Params: { name: string } }>('/files/demo/:name', async (request, reply) => {
    const { name } = request.params;
    const variant = parseVariantName(name);
    const file = files.get(variant ? variant.jpegName : name);
    if (!file) throw notFound('no such file');
    if (variant) {
      const made = (await variantsOf(variant.jpegName, file))?.get(variant.width);
      if (made) {
        return reply
          .type(VARIANT_CONTENT_TYPE)
          .header('cache-control', DEMO_CACHE_CONTROL)
          .send(made);
      }
    }
    return reply.type('image/jpeg').header('cache-control', DEMO_CACHE_CONTROL).send(file);
  });
};
