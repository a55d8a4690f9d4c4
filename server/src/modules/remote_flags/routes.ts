import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../../config.js';

/** Sign-in switches for the client; a way is on only when the server can complete it. */
export function remoteFlags(config: Config): Record<string, string> {
  return {
    enable_google_login: String(config.googleClientIds.length > 0),
    enable_apple_login: 'false',
    enable_kakao_login: String(config.kakaoAppId !== undefined),
    enable_dev_login: String(config.devLogin),
  };
}

const remoteFlagRoutes: FastifyPluginAsync = async (app) => {
  const flags = JSON.stringify(remoteFlags(app.config));
  app.get('/api/config/remote-flags', async (_request, reply) =>
    reply.type('application/json').send(flags),
  );
};

export default remoteFlagRoutes;
