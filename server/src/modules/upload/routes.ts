import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { fileUploadPresign, UPLOAD_CONTENT_TYPE } from '@vorlane/contract';
import { requestBaseUrl } from '../../http/request_origin.js';
import { HttpError, notFound } from '../../lib/http_error.js';
import { UploadService } from './service.js';
import type { UploadGrant } from './signing.js';
import { LocalUploadStorage, UPLOAD_KEY_RE } from './storage.js';
import { parseVariantName, VARIANT_CONTENT_TYPE } from './variants.js';

const keyOf = (params: unknown) => `uploads/${(params as { '*': string })['*']}`;

const mediaType = (header: string | undefined) =>
  (header ?? '').split(';', 1)[0].trim().toLowerCase();

/** Presigns an upload for the signed-in member; registered among the guarded routes. */
export const uploadRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const service = new UploadService(app.db, app.config, app.uploadStorage);
  app.post(
    fileUploadPresign.path,
    {
      schema: { body: fileUploadPresign.request, response: { 200: fileUploadPresign.answer } },
      // Picture variants wait while an editor's uploads are under way.
      onRequest: (_request, reply, done) => {
        reply.raw.once('close', app.uploadStorage.holdVariants());
        done();
      },
    },
    // The grant's statement checks that the account still exists (401 when it is gone).
    async (request) =>
      service.presign(request.auth.memberId, new Date(), requestBaseUrl(request, app.config)),
  );
};

/**
 * The local storage's own addresses: PUT with a signed grant stores a file once; GET serves it to
 * anyone who has the address. Neither takes a session: the grant, or the random key, is the key.
 * With a bucket configured only GET stays, for the files stored on the disk before.
 */
export const uploadFileRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app;
  const local =
    app.uploadStorage instanceof LocalUploadStorage
      ? app.uploadStorage
      : new LocalUploadStorage(config.dataDir, config.publicBaseUrl, config.upload.signingKey);

  if (local !== app.uploadStorage) app.addHook('onClose', () => local.variantsIdle());
  // Files stored before variants were made get theirs when first asked for: once a process.
  const askedFor = new Set<string>();

  app.get('/files/uploads/*', async (request, reply) => {
    const name = keyOf(request.params);
    const variant = parseVariantName(name);
    const key = variant && UPLOAD_KEY_RE.test(variant.jpegName) ? variant.jpegName : name;
    reply.header('x-content-type-options', 'nosniff');
    if (variant && key === variant.jpegName) {
      const made = await local.readVariant(key, variant.width);
      if (made) {
        return reply
          .type(VARIANT_CONTENT_TYPE)
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(made);
      }
    }
    const file = await local.read(key);
    if (!file) throw notFound('no such file');
    if (key === name) {
      return reply
        .type(UPLOAD_CONTENT_TYPE)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(file);
    }
    // The variant is not made (yet): the original in its place, kept only briefly, so that
    // the smaller picture is fetched once it is there.
    if (!askedFor.has(key) && askedFor.size < 10_000) {
      askedFor.add(key);
      local.makeVariants(key);
    }
    return reply.type(UPLOAD_CONTENT_TYPE).header('cache-control', 'public, max-age=60').send(file);
  });

  if (local !== app.uploadStorage) return;
  const service = new UploadService(app.db, config, local);
  const { maxBytes } = config.upload;
  // A grant checked when the request began holds for the whole of its body.
  const grants = new WeakMap<FastifyRequest, UploadGrant>();
  // The body is not read up front: the store writes it to disk as it arrives.
  app.addContentTypeParser(UPLOAD_CONTENT_TYPE, (_request, payload, done) => done(null, payload));

  app.put(
    '/files/uploads/*',
    {
      // The grant, the type and a declared size are checked before a byte of the body is read.
      onRequest: async (request, reply) => {
        // Picture variants wait while uploads are under way, this one's answer included.
        reply.raw.once('close', local.holdVariants());
        const query = request.query as Record<string, unknown>;
        grants.set(request, service.checkGrant(keyOf(request.params), query));
        if (mediaType(request.headers['content-type']) !== UPLOAD_CONTENT_TYPE) {
          throw new HttpError(415, `the file must be sent as ${UPLOAD_CONTENT_TYPE}`);
        }
        if (Number(request.headers['content-length'] ?? 0) > maxBytes) {
          throw new HttpError(413, `the file is larger than ${maxBytes} bytes`);
        }
      },
    },
    async (request, reply) => {
      const grant = grants.get(request);
      if (!grant) throw new Error('upload grant not checked');
      const body = request.body;
      if (!(body instanceof Readable)) {
        await service.store(local, grant, Buffer.alloc(0));
        return reply.code(200).send({ ok: true });
      }
      try {
        await service.store(local, grant, body.iterator({ destroyOnReturn: false }));
      } finally {
        // What a refused file still sends is read and dropped, so that its answer gets through.
        if (!body.readableEnded) body.resume();
      }
      // The answer does not wait for the smaller pictures: they follow once it is sent.
      reply.raw.once('close', () => local.makeVariants(grant.key));
      return reply.code(200).send({ ok: true });
    },
  );
};
