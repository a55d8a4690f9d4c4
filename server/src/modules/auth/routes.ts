import {
  devLogin,
  devLoginQuery,
  googleLogin,
  kakaoLogin,
  linkMember as linkMemberEndpoint,
  logout as logoutEndpoint,
  refresh,
  withdraw as withdrawEndpoint,
} from '@vorlane/contract';
import type { FastifyContextConfig, FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { accountGone, requireMember } from '../../lib/access.js';
import { badRequest, forbidden, unauthorized, type HttpError } from '../../lib/http_error.js';
import { authenticate } from './guard.js';
import { createGoogleVerifier, verifyKakaoToken, type OutsideAccount } from './providers.js';
import {
  findOrCreateMember,
  issueSession,
  linkMember,
  logout,
  refreshSession,
  withdraw,
  type LinkResult,
  type Provider,
  type SessionSettings,
} from './service.js';

/** Why a link was refused, as the answer says it. */
const LINK_REFUSALS: Record<Exclude<LinkResult, { ok: true }>['reason'], () => HttpError> = {
  unknown_church: () => badRequest('unknown church'),
  pastor_mismatch: () => forbidden('the pastor name does not match'),
  unknown_member: accountGone,
};

const authRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { config, db } = app;
  const settings: SessionSettings = {
    tokens: app.accessTokens,
    refreshTokenTtlDays: config.refreshTokenTtlDays,
    refreshReuseGraceSeconds: config.refreshReuseGraceSeconds,
  };
  // Sign-in, refresh and link calls are the ones worth guessing at: limit them per client.
  const limited: FastifyContextConfig = config.rateLimit.enabled
    ? {
        rateLimit: {
          max: config.rateLimit.max,
          timeWindow: config.rateLimit.windowSeconds * 1000,
        },
      }
    : {};

  const signIn = async (provider: Provider, account: OutsideAccount) =>
    issueSession(
      db,
      settings,
      await findOrCreateMember(db, provider, account.subject, account.name),
    );

  if (config.devLogin) {
    app.post(
      devLogin.path,
      { config: limited, schema: { querystring: devLoginQuery, body: devLogin.request } },
      async (request) =>
        signIn('dev', { subject: request.query.nickname, name: request.query.nickname }),
    );
  }

  // Without the app id a token of any Kakao app would sign in, so Kakao is off.
  const kakaoAppId = config.kakaoAppId;
  if (kakaoAppId !== undefined) {
    app.post(
      kakaoLogin.path,
      { config: limited, schema: { body: kakaoLogin.request } },
      async (request) =>
        signIn('kakao', await verifyKakaoToken(config, kakaoAppId, request.body.accessToken)),
    );
  }

  if (config.googleClientIds.length > 0) {
    const verifyGoogle = createGoogleVerifier(config);
    app.post(
      googleLogin.path,
      { config: limited, schema: { body: googleLogin.request } },
      async (request) => signIn('google', await verifyGoogle(request.body.idToken)),
    );
  }

  app.post(
    refresh.path,
    { config: limited, schema: { body: refresh.request } },
    async (request) => {
      const session = await refreshSession(db, settings, request.body.refreshToken);
      if (!session) throw unauthorized('refresh token is not valid');
      return session;
    },
  );

  app.post(
    linkMemberEndpoint.path,
    { onRequest: authenticate, config: limited, schema: { body: linkMemberEndpoint.request } },
    async (request) => {
      const member = await requireMember(request);
      const { churchId, pastorName } = request.body;
      const result = await linkMember(db, settings, member.id, churchId, pastorName);
      if (!result.ok) throw LINK_REFUSALS[result.reason]();
      return result.session;
    },
  );

  app.post(
    logoutEndpoint.path,
    { onRequest: authenticate, schema: { body: logoutEndpoint.request } },
    async (request) => {
      const member = await requireMember(request);
      await logout(db, member.id, request.body.refreshToken);
      return {};
    },
  );

  app.post(
    withdrawEndpoint.path,
    { onRequest: authenticate, schema: { body: withdrawEndpoint.request } },
    async (request) => {
      const member = await requireMember(request);
      await withdraw(db, member.id);
      return {};
    },
  );
};

export default authRoutes;
