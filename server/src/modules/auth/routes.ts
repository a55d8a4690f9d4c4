/*
 * Registers the endpoints for signing in, refreshing, linking a church, logging out and
 * withdrawing. Each way to sign in ends in signIn, which turns a verified outside account into a
 * member and a session; a way that is not configured gets no route here. Link, logout and withdraw
 * authenticate first and then load the member with requireMember. Guards and verifiers are built
 * once at registration and shared by the requests.
 */
import {
  devLogin,
  devLoginQuery,
  googleLogin,
  kakaoAuthorize,
  kakaoCode,
  kakaoLogin,
  linkMember as linkMemberEndpoint,
  logout as logoutEndpoint,
  refresh,
  withdraw as withdrawEndpoint,
} from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { accountGone, requireMember } from '../../lib/access.js';
import { badRequest, forbidden, unauthorized, type HttpError } from '../../lib/http_error.js';
import { authenticate } from './guard.js';
import {
  linkGuessLimit,
  presentedRefreshToken,
  refreshLimit,
  signInLimit,
  tooManyGuesses,
  unknownRefreshLimit,
} from './limits.js';
import { finishKakaoFlow, startKakaoFlow } from './kakao_web.js';
import { createGoogleVerifier, verifyKakaoToken, type OutsideAccount } from './providers.js';
import {
  findOrCreateMember,
  issueSession,
  linkMember,
  logout,
  refreshSession,
  sessionSettings,
  withdraw,
  type LinkResult,
  type Provider,
} from './service.js';
import { tokenSweep } from './token_cleanup.js';

/** `{ [name]: value }`, or nothing when the value is absent. */
const optional = <K extends string, V>(name: K, value: V | undefined) =>
  (value === undefined ? {} : { [name]: value }) as Partial<Record<K, V>>;

/** Why a link was refused, as the answer says it. */
const LINK_REFUSALS: Record<Exclude<LinkResult, { ok: true }>['reason'], () => HttpError> = {
  // The entries are functions, so each refusal throws an error made for it. The Record type makes
  // the compiler demand an entry for a reason newly added to LinkResult.
  unknown_church: () => badRequest('unknown church'),
  pastor_mismatch: () => forbidden('the pastor name does not match'),
  unknown_member: accountGone,
};

const authRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  // These decorations, like accessTokens and uploadStorage below, are read during registration, so
  // they must be in place before this plugin loads.
  const { config, db } = app;
  const settings = sessionSettings(config, app.accessTokens);
  const storage = app.uploadStorage;
  // Sign-in, refresh and link calls are the ones worth guessing at (see limits.ts for the keys).
  const limited = signInLimit(config);
  // linkGuessLimit looks for the createRateLimit decorator right here and runs attempts uncounted
  // without it, so the rate limiter has to be registered earlier.
  const guardGuesses = linkGuessLimit(app, config);
  await app.register(tokenSweep, { graceSeconds: config.refreshReuseGraceSeconds });

  // No family id is passed on, so each sign-in starts a refresh-token family of its own, and
  // logging out on one device leaves the others signed in.
  const signIn = async (provider: Provider, account: OutsideAccount) =>
    issueSession(
      db,
      settings,
      await findOrCreateMember(db, provider, account.subject, account.name),
    );

  // Both switches must be on. The nickname is subject and name at once, so signing in twice as
  // 'tester' reaches the same member.
  if (config.devLogin && config.signInWays.dev) {
    app.post(
      devLogin.path,
      { config: limited, schema: { querystring: devLoginQuery, body: devLogin.request } },
      async (request) =>
        signIn('dev', { subject: request.query.nickname, name: request.query.nickname }),
    );
  }

  // Without the app id a token of any Kakao app would sign in, so Kakao is off.
  const kakaoAppId = config.kakaoAppId;
  // The check narrows a local const, and that narrowing still holds inside the handlers below,
  // where verifyKakaoToken needs a plain string.
  if (kakaoAppId !== undefined && config.signInWays.kakao) {
    app.post(
      kakaoLogin.path,
      { config: limited, schema: { body: kakaoLogin.request } },
      async (request) =>
        signIn('kakao', await verifyKakaoToken(config, kakaoAppId, request.body.accessToken)),
    );
    // The browser's code flow needs the REST API key (Kakao's client id) as well.
    const restApiKey = config.kakaoRestApiKey;
    if (restApiKey !== undefined) {
      // KakaoWebSettings demands a key that is present, so the checked one replaces the optional
      // one of the config.
      const web = { ...config, kakaoRestApiKey: restApiKey };
      app.post(
        kakaoAuthorize.path,
        { config: limited, schema: { body: kakaoAuthorize.request } },
        async (request, reply) => startKakaoFlow(web, request, reply),
      );
      app.post(
        kakaoCode.path,
        { config: limited, schema: { body: kakaoCode.request } },
        async (request, reply) => {
          const { code, state } = request.body;
          // This sets the header that clears the flow cookie before it can throw. The token it
          // answers then passes the same app check as one posted directly, so both ways lead to
          // the same member.
          const token = await finishKakaoFlow(web, request, reply, code, state);
          return signIn('kakao', await verifyKakaoToken(config, kakaoAppId, token));
        },
      );
    }
  }

  // Without client ids there is no audience an ID token could be issued for, so the route is left
  // out.
  if (config.googleClientIds.length > 0 && config.signInWays.google) {
    const verifyGoogle = createGoogleVerifier(config);
    app.post(
      googleLogin.path,
      { config: limited, schema: { body: googleLogin.request } },
      async (request) => signIn('google', await verifyGoogle(request.body.idToken)),
    );
  }

  // The unknown-token guard, the family limit and the handler run in this order and share one
  // look-up through presentedRefreshToken. With the guard off, the preHandler key is left out
  // altogether.
  app.post(
    refresh.path,
    {
      ...optional('preHandler', unknownRefreshLimit(app, config, db)),
      config: refreshLimit(config, db),
      schema: { body: refresh.request },
    },
    async (request) => {
      const session = await refreshSession(db, settings, await presentedRefreshToken(db, request));
      // Unknown, expired, revoked and spent tokens all end in this one 401, so the answer does not
      // tell them apart.
      if (!session) throw unauthorized('refresh token is not valid');
      return session;
    },
  );

  app.post(
    linkMemberEndpoint.path,
    { onRequest: authenticate, config: limited, schema: { body: linkMemberEndpoint.request } },
    async (request, reply) => {
      const member = await requireMember(request);
      const { churchId, pastorName } = request.body;
      // Only a pastor mismatch keeps its place in the budgets. An unknown church, a success or a
      // thrown error gives it back, so a typo followed by the right name costs one guess.
      const guarded = await guardGuesses(
        request,
        () => linkMember(db, settings, member.id, churchId, pastorName),
        (r) => !r.ok && r.reason === 'pastor_mismatch',
      );
      if (guarded.retryAfterSeconds !== null)
        return tooManyGuesses(reply, guarded.retryAfterSeconds);
      const { result } = guarded;
      if (!result.ok) throw LINK_REFUSALS[result.reason]();
      // This session belongs to a new family; the refresh token the member came with is not
      // revoked by linking.
      return result.session;
    },
  );

  app.post(
    logoutEndpoint.path,
    { onRequest: authenticate, schema: { body: logoutEndpoint.request } },
    async (request) => {
      const member = await requireMember(request);
      // A token that is unknown or belongs to another member revokes nothing, and the answer is
      // the same empty object.
      await logout(db, member.id, request.body.refreshToken);
      return {};
    },
  );

  app.post(
    withdrawEndpoint.path,
    { onRequest: authenticate, schema: { body: withdrawEndpoint.request } },
    async (request) => {
      const member = await requireMember(request);
      const { filesLeft } = await withdraw(db, storage, member.id);
      // The account is already deleted at this point, so leftover files do not fail the call; the
      // log keeps their keys.
      if (filesLeft.length > 0) {
        request.log.warn({ files: filesLeft }, 'files of a withdrawn member could not be deleted');
      }
      return {};
    },
  );
};

export default authRoutes;
