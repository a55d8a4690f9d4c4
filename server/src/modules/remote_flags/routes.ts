import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../../config.js';

/**
 * Sign-in switches for the client; a way is on only when the server can complete it and the
 * operator has not switched it off (`SIGN_IN_KAKAO`, `SIGN_IN_GOOGLE`, `SIGN_IN_DEV`).
 */
export function remoteFlags(config: Config): Record<string, string> {
  const ways = config.signInWays;
  return {
    enable_google_login: String(config.googleClientIds.length > 0 && ways.google),
    enable_apple_login: 'false',
    enable_kakao_login: String(config.kakaoAppId !== undefined && ways.kakao),
    enable_dev_login: String(config.devLogin && ways.dev),
  };
}

const remoteFlagRoutes: FastifyPluginAsync = async (app) => {
  const flags = JSON.stringify(remoteFlags(app.config));
  app.get('/api/config/remote-flags', async (_request, reply) =>
    reply.type('application/json').send(flags),
  );
};

export default remoteFlagRoutes;
