import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** Google Identity Services: its script, its button styles, its frames and its calls. */
const GOOGLE = 'https://accounts.google.com';
/** Video thumbnails of the content cards and bodies. */
const YOUTUBE_THUMBNAILS = 'https://img.youtube.com';

type Directives = Record<string, string[]>;

/**
 * The page's Content-Security-Policy: only our own scripts (and Google's sign-in script when
 * Google sign-in is configured), pictures from anywhere over https (contents link them), styles
 * inline because MUI injects them at run time, no plugins, no framing of the page.
 */
export function contentSecurityPolicy(config: Config): Directives {
  const google = config.googleClientIds.length > 0 ? [GOOGLE] : [];
  // Uploaded and demo pictures carry the public address, which may differ from the page's.
  const publicOrigin = new URL(config.publicBaseUrl).origin;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...google],
    'style-src': ["'self'", "'unsafe-inline'", ...google],
    'img-src': ["'self'", 'data:', 'blob:', publicOrigin, YOUTUBE_THUMBNAILS, 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", publicOrigin, ...google],
    'frame-src': google.length > 0 ? google : ["'none'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
  };
}

/** The security headers of every answer, pages, files and API alike. */
export function securityHeaders(app: FastifyInstance, config: Config): void {
  app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Google's sign-in window talks back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The packaged app (another origin) shows our pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // API answers are per member: no cache, shared or private, keeps them.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });
}
