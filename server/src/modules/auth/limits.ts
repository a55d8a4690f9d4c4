import type {
  FastifyContextConfig,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { presentRefreshToken, type PresentedToken } from './service.js';

/*
 * Who counts against whose budget. A whole congregation may sit behind one church Wi-Fi, so the
 * address is only a coarse, generous guard (sign-in and linking); refreshes are counted per
 * refresh-token family, that is per signed-in device; wrong pastor names per member as well as
 * per address, never per church, which would let one person lock a whole church out.
 */

const presented = new WeakMap<FastifyRequest, Promise<PresentedToken>>();

/**
 * The refresh token of the request's body with its family, looked up once per request: the
 * refresh limit keys on the family and the refresh itself starts from the same look-up.
 */
export function presentedRefreshToken(db: Db, request: FastifyRequest): Promise<PresentedToken> {
  let found = presented.get(request);
  if (!found) {
    const body = request.body as { refreshToken?: unknown } | null | undefined;
    const token = typeof body?.refreshToken === 'string' ? body.refreshToken : '';
    found = presentRefreshToken(db, token);
    presented.set(request, found);
  }
  return found;
}

/** Sign-in and linking calls: per address, with a budget that fits a crowd. */
export function signInLimit(config: Config): FastifyContextConfig {
  if (!config.rateLimit.enabled) return {};
  return {
    rateLimit: {
      max: config.rateLimit.signInMax,
      timeWindow: config.rateLimit.windowSeconds * 1000,
    },
  };
}

/**
 * Refresh calls: per token family (an unknown token counts on its own digest). Runs after the
 * body is read, since the key comes from the token in it.
 */
export function refreshLimit(config: Config, db: Db): FastifyContextConfig {
  if (!config.rateLimit.enabled) return {};
  return {
    rateLimit: {
      max: config.rateLimit.refreshMax,
      timeWindow: config.rateLimit.windowSeconds * 1000,
      hook: 'preHandler',
      // One entry per active family; more than the default, which is sized for addresses.
      cache: 20_000,
      keyGenerator: async (request) => {
        const { familyId, tokenHash } = await presentedRefreshToken(db, request);
        return familyId ? `family:${familyId}` : `token:${tokenHash}`;
      },
    },
  };
}

/**
 * Refreshes with a token nobody holds, per address: each costs a look-up, and a stream of
 * random tokens would cost one each. A spent budget is seen before the look-up, so the
 * refused calls cost none; a refresh with a live token counts nothing here. Runs before the
 * family's own limit.
 */
export function unknownRefreshLimit(
  app: FastifyInstance,
  config: Config,
  db: Db,
): preHandlerAsyncHookHandler | undefined {
  if (!config.rateLimit.enabled || !app.hasDecorator('createRateLimit')) return undefined;
  const budget = app.createRateLimit({
    max: config.rateLimit.unknownRefreshMax,
    timeWindow: config.rateLimit.windowSeconds * 1000,
    keyGenerator: (request) => `unknown-refresh:${request.ip}`,
  });
  const refuse = (reply: FastifyReply, retryAfterSeconds: number) =>
    reply
      .code(429)
      .header('retry-after', String(Math.max(1, retryAfterSeconds)))
      .send({
        error: 'too_many_requests',
        message: 'too many refreshes with unknown tokens; try again later',
      });
  return async (request, reply) => {
    const seen = await budget(request, { increment: false });
    if (!seen.isAllowed && seen.isExceeded) return refuse(reply, seen.ttlInSeconds);
    const { familyId } = await presentedRefreshToken(db, request);
    if (familyId !== null) return;
    const taken = await budget(request);
    if (!taken.isAllowed && taken.isExceeded) return refuse(reply, taken.ttlInSeconds);
  };
}

/** An attempt that a spent budget held back, or the attempt's own result. */
export type Guarded<T> = { retryAfterSeconds: number } | { retryAfterSeconds: null; result: T };

/**
 * Wrong pastor names per member and per address. Each attempt takes a place in both budgets
 * before it is judged (so concurrent guesses cannot slip past the count) and gives it back
 * unless it was a wrong guess: only wrong guesses count. With a budget spent the attempt is not
 * run at all.
 */
export function linkGuessLimit(
  app: FastifyInstance,
  config: Config,
): <T>(
  request: FastifyRequest,
  attempt: () => Promise<T>,
  isWrongGuess: (result: T) => boolean,
) => Promise<Guarded<T>> {
  if (!config.rateLimit.enabled || !app.hasDecorator('createRateLimit')) {
    return async (_request, attempt) => ({ retryAfterSeconds: null, result: await attempt() });
  }
  const timeWindow = config.linkGuesses.windowSeconds * 1000;
  const budgets = [
    app.createRateLimit({
      max: config.linkGuesses.perMember,
      timeWindow,
      keyGenerator: (request) => `member:${request.auth.memberId}`,
    }),
    app.createRateLimit({ max: config.linkGuesses.perAddress, timeWindow }),
  ];
  return async (request, attempt, isWrongGuess) => {
    const taken = await Promise.all(budgets.map((take) => take(request)));
    const giveBack = async () => {
      await Promise.all(budgets.map((take) => take(request, { refund: true })));
    };
    const waits = taken.flatMap((t) => (!t.isAllowed && t.isExceeded ? [t.ttlInSeconds] : []));
    if (waits.length > 0) {
      await giveBack();
      return { retryAfterSeconds: Math.max(1, ...waits) };
    }
    let wrong = false;
    try {
      const result = await attempt();
      wrong = isWrongGuess(result);
      return { retryAfterSeconds: null, result };
    } finally {
      if (!wrong) await giveBack();
    }
  };
}

/** 429 with Retry-After, in the same form as the rate limiter's own answer. */
export function tooManyGuesses(reply: FastifyReply, retryAfterSeconds: number) {
  return reply.code(429).header('retry-after', String(retryAfterSeconds)).send({
    error: 'too_many_requests',
    message: 'too many wrong pastor names; try again later',
  });
}
