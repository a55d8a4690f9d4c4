import type { FastifyPluginAsync } from 'fastify';

/** The Android application's package (app/android: applicationId). */
export const ANDROID_PACKAGE = 'app.vorlane';

/**
 * GET /.well-known/assetlinks.json: the Digital Asset Links statement by which Android verifies
 * that the app may open this server's https content links (App Links). Only with the signing
 * certificates' fingerprints set (ANDROID_CERT_SHA256); otherwise 404, and links open in the
 * browser.
 */
const appLinkRoutes: FastifyPluginAsync = async (app) => {
  const fingerprints = app.config.androidCertSha256;
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (fingerprints.length === 0) {
      return reply.code(404).send({ message: 'no Android app is set up for this server' });
    }
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: ANDROID_PACKAGE,
            sha256_cert_fingerprints: fingerprints,
          },
        },
      ]);
  });
};

export default appLinkRoutes;
