import type { FastifyInstance } from 'fastify';
import { LiveHub } from './live_stream.js';
import { pushSignalFor } from './signal.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** New-content messages: the live streams of this process. */
    push: Push;
  }
}

export interface Push {
  hub: LiveHub;
}

/** Sets up the app's push parts; the streams end when the app closes. */
export function registerPush(app: FastifyInstance): void {
  const signal = pushSignalFor(app.db);
  const hub = new LiveHub(app.db, signal, app.config.push.heartbeatMs, app.log);
  app.decorate('push', { hub });
  // Before the server stops listening: open streams would otherwise keep it waiting.
  app.addHook('preClose', async () => {
    await hub.close();
  });
}
