import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import type { Config } from './config.js';
import { rawReader, type Database, type Db } from './db/connection.js';
import { isClientPage, serveClientFiles } from './http/client_files.js';
import { compressAnswers } from './http/compression.js';
import { allowAppOrigins } from './http/cors.js';
import { refuseOverCapacity, refuseUnderPressure } from './http/pressure.js';
import { postgresRateLimitStore, rateLimitCounterSweep } from './http/rate_limit_store.js';
import { securityHeaders } from './http/security_headers.js';
import { limitConnections, serverOptions } from './http/server_options.js';
import { jsonBodyParser, nulInAddress } from './http/text_guard.js';
import { errorHandler, notFound } from './lib/http_error.js';
import { authenticate, isGuardedPath } from './modules/auth/guard.js';
import authRoutes from './modules/auth/routes.js';
import { AccessTokens } from './modules/auth/tokens.js';
import categoryRoutes from './modules/category/routes.js';
import churchRoutes from './modules/church/routes.js';
import contentRoutes from './modules/content/routes.js';
import { demoFileRoutes } from './demo/demo_files.js';
import coverRoutes from './modules/covers/routes.js';
import memberRoutes from './modules/member/routes.js';
import familyRoutes from './modules/family/routes.js';
import figureRoutes from './modules/figures/routes.js';
import { registerPush } from './modules/notification/push.js';
import notificationRoutes from './modules/notification/routes.js';
import practiceRoutes from './modules/practice/routes.js';
import privacyRoutes from './modules/privacy/routes.js';
import appLinkRoutes from './modules/app_links/routes.js';
import remoteFlagRoutes from './modules/remote_flags/routes.js';
import { uploadFileRoutes, uploadRoutes } from './modules/upload/routes.js';
import { uploadStorageOf } from './modules/upload/service.js';
import { uploadSweep } from './modules/upload/sweep.js';
import type { UploadStorage } from './modules/upload/storage.js';
import { VariantQueue } from './modules/upload/variants.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    /** Where uploaded files are kept: one for the whole app (a bucket's client holds connections). */
    uploadStorage: UploadStorage;
  }
}

export interface AppOptions {
  database: Pick<Database, 'db'>;
  logger?: FastifyServerOptions['logger'];
}

/** The whole HTTP service, nothing listening; `inject()` drives it in tests. */
export function buildApp(config: Config, options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimitBytes,
    ...serverOptions(config),
  });
  limitConnections(app, config);
  refuseOverCapacity(app, config);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.decorate('db', options.database.db);
  app.decorate('config', config);
  const uploadStorage = uploadStorageOf(
    config,
    new VariantQueue((err, key) => app.log.warn({ err, key }, 'picture variants not made')),
  );
  app.decorate('uploadStorage', uploadStorage);
  app.addHook('onClose', async () => {
    // Variants being made finish first: they read and write through the bucket's client.
    await uploadStorage.variantsIdle();
    uploadStorage.close?.();
  });
  app.decorate('accessTokens', new AccessTokens(config.jwtSecret, config.accessTokenTtlSeconds));
  app.decorateRequest('auth', null as unknown as { memberId: string });
  registerPush(app);

  jsonBodyParser(app);
  allowAppOrigins(app, config);
  compressAnswers(app);
  const setSecurityHeaders = securityHeaders(config);

  // A call without any body reads as {} too: the routes' schemas describe JSON objects.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined) request.body = {};
    done();
  });

  app.setErrorHandler(errorHandler);

  // The first request hook, one plain callback since every call runs it: the security headers
  // (so that refusals carry them too), U+0000 refused in the address, and addresses under the
  // signed-in prefixes that no route matched still answering 401 without a token (the routes
  // themselves are guarded by their own context below).
  app.addHook('onRequest', (request, reply, done) => {
    setSecurityHeaders(request, reply);
    const refused = nulInAddress(request);
    if (refused !== null) {
      done(refused);
      return;
    }
    if (!request.is404 || !isGuardedPath(request.url)) {
      done();
      return;
    }
    authenticate(request, reply, done);
  });

  // After the security headers' hook, so a refusal carries them too.
  refuseUnderPressure(app, config);

  if (config.rateLimit.enabled) {
    // Several processes share one PostgreSQL database, so they share its counters; PGlite has
    // one process, which counts in memory.
    const shared = rawReader(options.database.db).kind === 'postgres';
    app.register(rateLimit, {
      global: false,
      ...(shared ? { store: postgresRateLimitStore(options.database.db) } : {}),
    });
    if (shared) app.register(rateLimitCounterSweep);
  }

  const serveClient = serveClientFiles(app, config);

  app.setNotFoundHandler((request, reply) => {
    if (serveClient && isClientPage(request)) {
      // Client-side routes: every other address gets the single page.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    throw notFound(`no route ${request.method} ${request.url.split('?')[0]}`);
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
    guarded.register(practiceRoutes);
    guarded.register(uploadRoutes);
    guarded.register(familyRoutes);
    guarded.register(notificationRoutes);
    guarded.register(figureRoutes);
  });
  app.register(demoFileRoutes);
  app.register(coverRoutes);
  app.register(privacyRoutes);
  app.register(appLinkRoutes);
  app.register(uploadFileRoutes);
  // One process owns a PGlite folder, and so its upload files too.
  app.register(uploadSweep, { exclusive: rawReader(options.database.db).kind === 'pglite' });

  return app;
}
