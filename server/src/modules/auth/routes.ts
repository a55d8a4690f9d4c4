import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authenticate } from './guard.js';
import {
  linkGuessLimit,
  presentedRefreshToken,
  refreshLimit,
  signInLimit,
  tooManyGuesses,
} from './limits.js';
import { ProviderError, createGoogleVerifier, verifyKakaoToken } from './providers.js';
import {
  findOrCreateMember,
  issueSession,
  linkMember,
  logout,
  refreshSession,
  sessionSettings,
  withdraw,
  type Provider,
} from './service.js';
import { tokenSweep } from './token_cleanup.js';

const token = z.string().min(1).max(4096);

const authRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { config, db } = app;
  const settings = sessionSettings(config, app.accessTokens);
  // Sign-in, refresh and link calls are the ones worth guessing at (see limits.ts for the keys).
  const limited = signInLimit(config);
  const guardGuesses = linkGuessLimit(app, config);
  await app.register(tokenSweep, { graceSeconds: config.refreshReuseGraceSeconds });

  const signIn = async (provider: Provider, subject: string, name: string) =>
    issueSession(db, settings, await findOrCreateMember(db, provider, subject, name));

  const providerFailure = (reply: FastifyReply, err: unknown) => {
    if (!(err instanceof ProviderError)) throw err;
    return err.kind === 'rejected'
      ? reply.code(401).send({ error: 'unauthorized', message: err.message })
      : reply.code(502).send({ error: 'bad_gateway', message: err.message });
  };

  if (config.devLogin) {
    app.post(
      '/api/auth/dev-login',
      {
        config: limited,
        schema: {
          querystring: z.object({
            nickname: z.string().trim().min(1, 'nickname is empty').max(40, 'nickname is too long'),
          }),
        },
      },
      async (request) => signIn('dev', request.query.nickname, request.query.nickname),
    );
  }

  // Without the app id a token of any Kakao app would sign in, so Kakao is off.
  const kakaoAppId = config.kakaoAppId;
  if (kakaoAppId !== undefined) {
    app.post(
      '/api/auth/kakao/token',
      { config: limited, schema: { body: z.object({ accessToken: token }) } },
      async (request, reply) => {
        try {
          const account = await verifyKakaoToken(config, kakaoAppId, request.body.accessToken);
          return await signIn('kakao', account.subject, account.name);
        } catch (err) {
          return providerFailure(reply, err);
        }
      },
    );
  }

  if (config.googleClientIds.length > 0) {
    const verifyGoogle = createGoogleVerifier(config);
    app.post(
      '/api/auth/google',
      { config: limited, schema: { body: z.object({ idToken: token }) } },
      async (request, reply) => {
        try {
          const account = await verifyGoogle(request.body.idToken);
          return await signIn('google', account.subject, account.name);
        } catch (err) {
          return providerFailure(reply, err);
        }
      },
    );
  }

  app.post(
    '/api/auth/refresh',
    { config: refreshLimit(config, db), schema: { body: z.object({ refreshToken: token }) } },
    async (request, reply) => {
      const session = await refreshSession(db, settings, await presentedRefreshToken(db, request));
      if (!session) {
        return reply
          .code(401)
          .send({ error: 'unauthorized', message: 'refresh token is not valid' });
      }
      return session;
    },
  );

  app.post(
    '/api/auth/link-member',
    {
      onRequest: authenticate,
      config: limited,
      schema: {
        body: z.object({
          churchId: z.string().min(1).max(100),
          pastorName: z.string().max(200).optional(),
        }),
      },
    },
    async (request, reply) => {
      const { churchId, pastorName } = request.body;
      const guarded = await guardGuesses(
        request,
        () => linkMember(db, settings, request.auth.memberId, churchId, pastorName),
        (r) => !r.ok && r.reason === 'pastor_mismatch',
      );
      if (guarded.retryAfterSeconds !== null)
        return tooManyGuesses(reply, guarded.retryAfterSeconds);
      const { result } = guarded;
      if (result.ok) return result.session;
      switch (result.reason) {
        case 'unknown_church':
          return reply.code(400).send({ error: 'bad_request', message: 'unknown church' });
        case 'pastor_mismatch':
          return reply
            .code(403)
            .send({ error: 'forbidden', message: 'the pastor name does not match' });
        case 'unknown_member':
          return reply.code(401).send({ error: 'unauthorized', message: 'the account is gone' });
      }
    },
  );

  app.post(
    '/api/v1/auth/logout',
    { onRequest: authenticate, schema: { body: z.object({ refreshToken: token }) } },
    async (request) => {
      await logout(db, request.auth.memberId, request.body.refreshToken);
      return {};
    },
  );

  app.post('/api/auth/withdraw', { onRequest: authenticate }, async (request) => {
    await withdraw(db, request.auth.memberId);
    return {};
  });
};

export default authRoutes;
