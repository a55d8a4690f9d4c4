import {
  fcmTokenDelete,
  fcmTokenRegister,
  notificationSettingGet,
  notificationSettingUpdate,
} from '@vorlane/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireMember } from '../../lib/access.js';
import { deletePushToken, getSettings, registerPushToken, updateSettings } from './service.js';

/** The member's notification switches and devices' messaging tokens. Nothing is sent here. */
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
      await registerPushToken(app.db, member.id, request.body.token, request.body.deviceType);
      return { ok: true } as const;
    },
  );
  app.post(fcmTokenDelete.path, { schema: { body: fcmTokenDelete.request } }, async (request) => {
    await deletePushToken(app.db, (await requireMember(request)).id, request.body.token);
    return { ok: true } as const;
  });
};

export default notificationRoutes;
