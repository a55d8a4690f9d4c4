import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { fileUploadPresign, UPLOAD_CONTENT_TYPE } from '@vorlane/contract';
import { requireMember } from '../../lib/access.js';
import { requestBaseUrl } from '../../http/request_origin.js';
import { HttpError, notFound } from '../../lib/http_error.js';
import { UploadService } from './service.js';
import type { UploadGrant } from './signing.js';
import { LocalUploadStorage } from './storage.js';

const keyOf = (params: unknown) => `uploads/${(params as { '*': string })['*']}`;

const mediaType = (header: string | undefined) =>
  (header ?? '').split(';', 1)[0].trim().toLowerCase();

/** Presigns an upload for the signed-in member; registered among the guarded routes. */
export const uploadRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const service = new UploadService(app.db, app.config, app.uploadStorage);
  app.post(
    fileUploadPresign.path,
    { schema: { body: fileUploadPresign.request, response: { 200: fileUploadPresign.answer } } },
    async (request) =>
      service.presign(
        (await requireMember(request)).id,
        new Date(),
        requestBaseUrl(request, app.config),
      ),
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

  app.get('/files/uploads/*', async (request, reply) => {
    const file = await local.read(keyOf(request.params));
    if (!file) throw notFound('no such file');
    return reply
      .type(UPLOAD_CONTENT_TYPE)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(file);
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
      onRequest: async (request) => {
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
      return reply.code(200).send({ ok: true });
    },
  );
};
