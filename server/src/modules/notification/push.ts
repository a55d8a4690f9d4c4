import type { FastifyInstance, FastifyReply } from 'fastify';
import { PushDispatcher } from './dispatcher.js';
import { FcmTransport } from './fcm.js';
import { LiveHub } from './live_stream.js';
import { pushSignalFor } from './signal.js';
import { WebPushTransport } from './web_push.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** New-content messages: this process's dispatcher and live streams. */
    push: Push;
  }
}

export interface Push {
  hub: LiveHub;
  dispatcher: PushDispatcher;
  /** Starts the dispatcher (the server's start does; a test app may). */
  start(): void;
  /** A write committed an outbox row: dispatch once its answer is out. */
  deliverAfter(reply: FastifyReply): void;
}

/**
 * Sets up the app's push parts. The dispatcher runs once started; on close it stops and every
 * open stream ends.
 */
export function registerPush(app: FastifyInstance): void {
  const signal = pushSignalFor(app.db);
  const settings = app.config.push;
  const hub = new LiveHub(app.db, signal, settings.heartbeatMs, app.log);
  const fcm = settings.fcm ? new FcmTransport(settings.fcm, app.log) : undefined;
  const webPush = settings.webPush ? new WebPushTransport(settings.webPush, app.log) : undefined;
  const dispatcher = new PushDispatcher(
    app.db,
    signal,
    { delayMs: settings.dispatchDelayMs, pollMs: settings.pollMs, fcm, webPush },
    app.log,
  );
  app.decorate('push', {
    hub,
    dispatcher,
    start: () => dispatcher.start(),
    deliverAfter: (reply: FastifyReply) => {
      // 'close' comes once the answer is sent, or the client has gone: either way the save is
      // done, and the delivery neither delays nor fails it.
      reply.raw.once('close', () => dispatcher.wake());
    },
  });
  // Before the server stops listening: open streams would otherwise keep it waiting.
  app.addHook('preClose', async () => {
    await dispatcher.stop();
    await hub.close();
    await fcm?.close();
  });
}
