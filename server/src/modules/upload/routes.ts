import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { fileUploadPresign, UPLOAD_CONTENT_TYPE } from '@vorlane/contract';
import { UploadRefused, UploadService } from './service.js';
import type { UploadGrant } from './signing.js';

function refuse(reply: FastifyReply, err: unknown): FastifyReply {
  if (!(err instanceof UploadRefused)) throw err;
  return reply.code(err.status).send({ error: err.code, message: err.message });
}

const keyOf = (params: unknown) => `uploads/${(params as { '*': string })['*']}`;

const mediaType = (header: string | undefined) =>
  (header ?? '').split(';', 1)[0].trim().toLowerCase();

/** Presigns an upload for the signed-in member; registered among the guarded routes. */
export const uploadRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const service = new UploadService(app.db, app.config);
  app.post(
    fileUploadPresign.path,
    { schema: { body: fileUploadPresign.request, response: { 200: fileUploadPresign.answer } } },
    async (request, reply) => {
      try {
        return await service.presign(request.auth.memberId);
      } catch (err) {
        return refuse(reply, err);
      }
    },
  );
};

/**
 * The local storage's own addresses: PUT with a signed grant stores a file once; GET serves it to
 * anyone who has the address. Neither takes a session: the grant, or the random key, is the key.
 */
export const uploadFileRoutes: FastifyPluginAsync = async (app) => {
  const service = new UploadService(app.db, app.config);
  const { maxBytes } = app.config.upload;
  // A grant checked when the request began holds for the whole of its body.
  const grants = new WeakMap<FastifyRequest, UploadGrant>();
  app.addContentTypeParser(
    UPLOAD_CONTENT_TYPE,
    { parseAs: 'buffer', bodyLimit: maxBytes },
    (_request, body, done) => done(null, body),
  );

  app.put(
    '/files/uploads/*',
    {
      bodyLimit: maxBytes,
      // The grant and the type are checked before a byte of the body is read.
      onRequest: async (request, reply) => {
        try {
          const query = request.query as Record<string, unknown>;
          grants.set(request, service.checkGrant(keyOf(request.params), query));
        } catch (err) {
          return refuse(reply, err);
        }
        if (mediaType(request.headers['content-type']) !== UPLOAD_CONTENT_TYPE) {
          return reply.code(415).send({
            error: 'unsupported_media_type',
            message: `the file must be sent as ${UPLOAD_CONTENT_TYPE}`,
          });
        }
      },
    },
    async (request, reply) => {
      const grant = grants.get(request);
      if (!grant) throw new Error('upload grant not checked');
      try {
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        await service.store(grant, body);
      } catch (err) {
        return refuse(reply, err);
      }
      return reply.code(200).send({ ok: true });
    },
  );

  app.get('/files/uploads/*', async (request, reply) => {
    const file = await service.storage.read(keyOf(request.params));
    if (!file) return reply.code(404).send({ error: 'not_found', message: 'no such file' });
    return reply
      .type(UPLOAD_CONTENT_TYPE)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(file);
  });
};
