import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import {
  hasZodFastifySchemaValidationErrors,
  serializerCompiler,
  validatorCompiler,
} from 'fastify-type-provider-zod';
import type { Config } from './config.js';
import type { Database, Db } from './db/connection.js';
import { isClientPage, serveClientFiles } from './http/client_files.js';
import { compressAnswers } from './http/compression.js';
import { allowAppOrigins } from './http/cors.js';
import { securityHeaders } from './http/security_headers.js';
import { limitConnections, serverOptions } from './http/server_options.js';
import { jsonBodyParser, refuseNulInAddress } from './http/text_guard.js';
import { authenticate, isGuardedPath } from './modules/auth/guard.js';
import authRoutes from './modules/auth/routes.js';
import { AccessTokens } from './modules/auth/tokens.js';
import categoryRoutes from './modules/category/routes.js';
import churchRoutes from './modules/church/routes.js';
import contentRoutes from './modules/content/routes.js';
import demoFiles from './modules/content/demo_files.js';
import filterRoutes from './modules/member/filter_routes.js';
import memberRoutes from './modules/member/routes.js';
import remoteFlagRoutes from './modules/remote_flags/routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
  }
}

export interface AppOptions {
  database: Pick<Database, 'db'>;
  logger?: FastifyServerOptions['logger'];
}

const ERROR_NAMES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

const errorBody = (status: number, message: string) => ({
  error: ERROR_NAMES[status] ?? (status >= 500 ? 'internal' : 'bad_request'),
  message,
});

/** The whole HTTP service, nothing listening; `inject()` drives it in tests. */
export function buildApp(config: Config, options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimitBytes,
    ...serverOptions(config),
  });
  limitConnections(app, config);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.decorate('db', options.database.db);
  app.decorate('config', config);
  app.decorate('accessTokens', new AccessTokens(config.jwtSecret, config.accessTokenTtlSeconds));
  app.decorateRequest('auth', null as unknown as { memberId: string });

  jsonBodyParser(app);
  refuseNulInAddress(app);
  allowAppOrigins(app, config);
  securityHeaders(app, config);
  compressAnswers(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (hasZodFastifySchemaValidationErrors(error)) {
      const message = error.validation
        .map(
          (issue) =>
            `${issue.instancePath.replace(/^\//, '') || error.validationContext}: ${issue.message}`,
        )
        .join('; ');
      return reply.code(400).send(errorBody(400, message));
    }
    if (error.validation) return reply.code(400).send(errorBody(400, error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send(errorBody(status, error.message));
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(500, 'internal error'));
  });

  // Addresses under the signed-in prefixes that no route matched still answer 401 without a
  // token; the routes themselves are guarded by their own context below.
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 && isGuardedPath(request.url)) return authenticate(request, reply);
  });

  if (config.rateLimit.enabled) {
    app.register(rateLimit, { global: false });
  }

  const serveClient = serveClientFiles(app, config);

  app.setNotFoundHandler((request, reply) => {
    if (serveClient && isClientPage(request)) {
      // Client-side routes: every other address gets the single page.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .send(errorBody(404, `no route ${request.method} ${request.url.split('?')[0]}`));
  });

  app.get('/api/health', async () => ({ ok: true }));
  app.register(authRoutes);
  app.register(remoteFlagRoutes);
  // Every /api/service and /api/admin route lives here: the hook is bound to the routes,
  // whatever spelling of the address reached them.
  app.register(async (guarded) => {
    guarded.addHook('onRequest', authenticate);
    guarded.register(churchRoutes);
    guarded.register(memberRoutes);
    guarded.register(categoryRoutes);
    guarded.register(contentRoutes);
    guarded.register(filterRoutes);
  });
  app.register(demoFiles);

  return app;
}
