/*
 * Lets a signed-in member read and change their notification switches, register and remove devices
 * and browsers for push, report an opened message and hold a live stream. Handlers take the member
 * from `requireMember` and never from the body, so a request can act only for its own member. Most
 * of them pass the work to the service functions and answer a small JSON object. The stream route
 * instead hands the raw response to `app.push.hub`, and from then on answers its own failures.
 */
import {
  fcmTokenDelete,
  fcmTokenRegister,
  notificationSettingGet,
  notificationOpened,
  notificationSettingUpdate,
  notificationStream,
  webPushDelete,
  webPushKey,
  webPushRegister,
} from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import { decodeJwt } from 'jose';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireMember } from '../../lib/access.js';
import { HttpError } from '../../lib/http_error.js';
import { recordPushOpened } from '../figures/service.js';
import {
  deletePushToken,
  deleteWebPush,
  getSettings,
  registerPushToken,
  registerWebPush,
  updateSettings,
} from './service.js';

/** A Last-Event-ID header's message id; anything else counts as no resume point. */
function resumePoint(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  // At most 15 digits keeps the number below 2^53, so the conversion is exact: "42" gives 42,
  // while "", "-1" and "1e3" give null.
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

/**
 * When the request's access token (verified by the guard) expires, in ms since 1970: the stream
 * ends then, and the client reconnects with a renewed one, so an open stream never outlives its
 * session.
 */
function tokenExpiry(header: string | undefined): number {
  try {
    // `decodeJwt` checks no signature, so this relies on the guard having verified the token.
    // `exp` counts seconds: 1700000000 becomes 1700000000000 ms. A token without a numeric `exp`,
    // or one that cannot be decoded, yields the present moment and so no lasting stream.
    const exp = decodeJwt((header ?? '').replace(/^bearer\s+/i, '')).exp;
    return typeof exp === 'number' ? exp * 1000 : Date.now();
  } catch {
    return Date.now();
  }
}

/** The member's notification switches, devices' messaging tokens, and the live stream. */
const notificationRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post(
    notificationSettingGet.path,
    { schema: { body: notificationSettingGet.request } },
    async (request) => getSettings(app.db, (await requireMember(request)).id),
  );
  app.post(
    notificationSettingUpdate.path,
    { schema: { body: notificationSettingUpdate.request } },
    async (request) => {
      await updateSettings(app.db, (await requireMember(request)).id, request.body);
      return { ok: true } as const;
    },
  );
  app.post(
    fcmTokenRegister.path,
    { schema: { body: fcmTokenRegister.request } },
    async (request) => {
      const member = await requireMember(request);
      // Registering a known token again refreshes its `updatedAt`, which keeps it from being the
      // oldest one dropped at the limit.
      await registerPushToken(app.db, member.id, request.body.token, request.body.deviceType);
      return { ok: true } as const;
    },
  );
  app.post(fcmTokenDelete.path, { schema: { body: fcmTokenDelete.request } }, async (request) => {
    // The answer is ok even when nothing was deleted, so a client may repeat the call.
    await deletePushToken(app.db, (await requireMember(request)).id, request.body.token);
    return { ok: true } as const;
  });
  app.post(
    notificationOpened.path,
    { schema: { body: notificationOpened.request } },
    async (request) => {
      const member = await requireMember(request);
      await recordPushOpened(app.db, member.id, request.body.type, request.body.contentId);
      return { ok: true } as const;
    },
  );
  app.post(webPushKey.path, { schema: { body: webPushKey.request } }, async (request) => {
    // Called only for its refusal; the key itself is the same for every member.
    await requireMember(request);
    return { publicKey: app.config.push.webPush?.publicKey ?? null };
  });
  app.post(webPushRegister.path, { schema: { body: webPushRegister.request } }, async (request) => {
    const member = await requireMember(request);
    // Without these settings `registerPush` builds no Web Push transport, so a stored subscription
    // could not be served.
    if (!app.config.push.webPush) throw new HttpError(404, 'Web Push is not set up');
    await registerWebPush(app.db, member.id, request.body);
    return { ok: true } as const;
  });
  app.post(webPushDelete.path, { schema: { body: webPushDelete.request } }, async (request) => {
    await deleteWebPush(app.db, (await requireMember(request)).id, request.body.endpoint);
    return { ok: true } as const;
  });
  app.get(
    notificationStream.path,
    { schema: { querystring: notificationStream.query }, config: { longLived: true } },
    async (request, reply) => {
      const member = await requireMember(request);
      const resumeAfter = resumePoint(request.headers['last-event-id']);
      const until = tokenExpiry(request.headers.authorization);
      // Everything that may throw to Fastify's error handling comes before this; after the hijack
      // Fastify sends no answer of its own.
      reply.hijack();
      try {
        // The headers already set on the reply are handed over because a hijacked reply no longer
        // writes them itself.
        await app.push.hub.open(
          member.id,
          request.query.deviceId,
          reply.raw,
          reply.getHeaders(),
          resumeAfter,
          until,
        );
      } catch (err) {
        request.log.error({ err }, 'live stream refused');
        // A 503 is possible only while no header has gone out; later the status is fixed, and
        // ending the response is all that is left.
        if (!reply.raw.headersSent) {
          const refusal = new HttpError(503, 'the live stream is not available now');
          reply.raw.writeHead(503, { 'content-type': 'application/json; charset=utf-8' });
          reply.raw.end(JSON.stringify(refusal.answer));
        } else {
          reply.raw.end();
        }
      }
    },
  );
};

export default notificationRoutes;
