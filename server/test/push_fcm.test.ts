import { CONTENT_TYPES, fcmTokenRegister } from '@vorlane/contract';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { FcmTransport } from '../src/modules/notification/fcm.js';
import { rowsOf } from '../src/modules/notification/messages.js';
import { authed, createTestContext, TEST_ENV, type TestContext } from './helper.js';
import { startFcmServer, type FcmServer } from './fcm_server.js';
import { seedPushWorld, writeContent, type PushWorld } from './push_world.js';

let fcm: FcmServer;
let ctx: TestContext;
let world: PushWorld;

beforeAll(async () => {
  // Must start before the context, whose environment needs the key file and address of this
  // server.
  fcm = await startFcmServer();
  ctx = await createTestContext({
    FCM_SERVICE_ACCOUNT: fcm.keyFile,
    FCM_API_ORIGIN: fcm.origin,
  });
  // Three kinds of recipient: the reader belongs to the life stage, family is reached through the
  // reader, and quiet belongs too but has lifecycle news switched off.
  world = await seedPushWorld(ctx, [
    { name: 'reader', belongs: 'own' },
    { name: 'family', familyOf: ['reader'] },
    { name: 'quiet', belongs: 'own', off: ['lifecycleNews'] },
  ]);
});
afterAll(async () => {
  await ctx.close();
  await fcm.close();
});

/**
 * Throws when FCM is not configured, so a broken setup is reported plainly and callers get a value
 * that cannot be undefined.
 */
const settings = () => {
  const config = ctx.app.config.push.fcm;
  if (!config) throw new Error('FCM is not configured');
  return config;
};

describe('the FCM transport against an FCM HTTP v1 server', () => {
  test('sends in batches of at most 500 and reports the dead tokens', async () => {
    const transport = new FcmTransport(settings());
    // 1203 messages need three batches of 500, 500 and 203. Three tokens are refused, which leaves
    // the 1200 accepted ones counted below.
    const messages = Array.from({ length: 1203 }, (_v, i) => ({
      token: `token-${i}`,
      data: {
        type: 'lifecycle_content',
        contentId: 'c',
        title: `t${i}`,
        body: '',
        messageId: `${i + 1}`,
      },
    }));
    fcm.unregistered.add('token-7').add('token-900');
    fcm.malformed.add('token-1201');
    fcm.received.length = 0;
    fcm.peakOpen = 0;
    try {
      const outcome = await transport.send(messages);
      // The sort is by text, so 'token-1201' comes before 'token-7'. Both ways of being refused
      // count as dead, and neither is handed back for a retry.
      expect(outcome.deadTokens.sort()).toEqual(['token-1201', 'token-7', 'token-900']);
      expect(outcome.retry).toEqual([]);
      // A full batch is open at the same time, and the next one does not add to it.
      expect(fcm.peakOpen).toBe(500);
      const tokens = fcm.received.map((m) => m.token);
      expect(new Set(tokens).size).toBe(1200);
      expect(tokens.length).toBe(1200);
    } finally {
      await transport.close();
      fcm.unregistered.clear();
      fcm.malformed.clear();
    }
  });

  test('a published content reaches the recipients devices once; dead tokens are dropped', async () => {
    const register = async (who: string, token: string) => {
      const response = await ctx.app.inject({
        method: 'POST',
        url: fcmTokenRegister.path,
        headers: authed(world.token[who]),
        payload: { token, deviceType: 'android' },
      });
      expect(response.statusCode).toBe(200);
    };
    await register('reader', 'reader-phone');
    await register('reader', 'reader-old-phone');
    await register('family', 'family-phone');
    await register('quiet', 'quiet-phone');
    await register('admin', 'admin-phone');
    fcm.unregistered.add('reader-old-phone');
    // Family is a rightful recipient whose only device is refused, which separates being addressed
    // from having received.
    fcm.malformed.add('family-phone');
    fcm.received.length = 0;

    const contentId = await writeContent(ctx.app, world, 'lifecycle', 'create', {
      title: '기도회 안내',
      content: '[{"insert":"금요일 저녁 8시\\n본당\\n"}]',
      isActive: true,
    });
    // Runs one dispatch pass by hand and waits for it, so the checks need no timer.
    await ctx.app.push.dispatcher.pass();

    // Five devices are registered and one message is accepted: two tokens are refused, quiet has
    // the news switched off, and admin is not sent anything.
    expect(fcm.received).toHaveLength(1);
    const [message] = fcm.received;
    const [stored] = rowsOf<{ id: string }>(
      await ctx.db.execute(sql`
        SELECT m.id::text AS id FROM push_messages m
        WHERE m.member_id = ${world.memberId.reader}::uuid`),
    );
    // The body is the first line of the content, without the second line '본당'. The messageId is
    // the id of the stored row for the reader.
    expect(message).toEqual({
      token: 'reader-phone',
      data: {
        type: CONTENT_TYPES.lifecycle.pushType,
        contentId,
        title: '기도회 안내',
        body: '금요일 저녁 8시',
        messageId: stored?.id,
      },
      notification: { title: '기도회 안내', body: '금요일 저녁 8시' },
      android: { priority: 'high', notification: { channel_id: 'vorlane_notifications' } },
    });
    const tokens = rowsOf<{ token: string }>(
      await ctx.db.execute(sql`SELECT token FROM push_tokens ORDER BY token`),
    ).map((r) => r.token);
    // The two refused tokens are deleted. Those of quiet and admin stay, since nothing was sent to
    // them.
    expect(tokens).toEqual(['admin-phone', 'quiet-phone', 'reader-phone']);
    const pending = rowsOf<{ n: string }>(
      await ctx.db.execute(sql`SELECT count(*)::text AS n FROM push_messages WHERE fcm_pending`),
    );
    // Messages to refused devices are settled as well, so a dead token does not keep a message
    // waiting.
    expect(pending).toEqual([{ n: '0' }]);
    // Got it, for the figures: the member whose phone FCM took; not the one whose only device
    // FCM refused.
    const got = rowsOf<{ member_id: string }>(
      await ctx.db.execute(sql`
        SELECT member_id::text AS member_id FROM push_receipts
        WHERE content_id = ${contentId}::uuid`),
    ).map((r) => world.nameOf[r.member_id]);
    expect(got.sort()).toEqual(['reader']);
    // Nothing is left to send: another pass sends nothing again.
    await ctx.app.push.dispatcher.pass();
    expect(fcm.received).toHaveLength(1);
  });
});

describe('FCM settings', () => {
  const env = (extra: Record<string, string>) => ({ ...TEST_ENV, DATA_DIR: '/tmp/x', ...extra });
  // Returns the text of the configuration error, or an empty string when the settings are
  // accepted, so a case that should be refused fails its check if it passes. Errors of another
  // kind are thrown on.
  const problems = (extra: Record<string, string>): string => {
    try {
      loadConfig(env(extra));
    } catch (err) {
      if (err instanceof ConfigError) return err.message;
      throw err;
    }
    return '';
  };

  // The first two cases set a value that has no use without a service account, and the error names
  // that variable.
  test.each([
    ['a project id alone', { FCM_PROJECT_ID: 'some-project' }, 'FCM_PROJECT_ID'],
    ['an FCM address alone', { FCM_API_ORIGIN: 'http://127.0.0.1:1' }, 'FCM_API_ORIGIN'],
    [
      'a key file that is not there',
      { FCM_SERVICE_ACCOUNT: '/nonexistent/key.json' },
      'cannot read',
    ],
    ['a key that is not JSON', { FCM_SERVICE_ACCOUNT: '{not json' }, 'JSON expected'],
  ])('refuses %s', (_name, extra, expected) => {
    expect(problems(extra)).toContain(expected);
  });

  test('refuses a key without its private key, and never quotes the key', () => {
    const key = JSON.parse(fcm.serviceAccountJson) as Record<string, string>;
    const { private_key: privateKey, ...withoutKey } = key;
    expect(problems({ FCM_SERVICE_ACCOUNT: JSON.stringify(withoutKey) })).toContain(
      'lacks private_key',
    );
    // The value is easy to recognise, so the check can tell whether the error message repeats it.
    const broken = { ...key, private_key: 'secret-material-0123456789' };
    const message = problems({ FCM_SERVICE_ACCOUNT: JSON.stringify(broken) });
    expect(message).toContain('not a PEM private key');
    expect(message).not.toContain('secret-material');
    expect(message).not.toContain(privateKey?.slice(40, 80));
  });

  // The same address is accepted in beforeAll, where the key is given as a file path.
  test('refuses an FCM address with the key given as JSON text', () => {
    expect(
      problems({ FCM_SERVICE_ACCOUNT: fcm.serviceAccountJson, FCM_API_ORIGIN: fcm.origin }),
    ).toContain('FCM_API_ORIGIN: needs FCM_SERVICE_ACCOUNT as the path of the key file');
  });

  test('takes the project from the key unless FCM_PROJECT_ID names another', () => {
    expect(
      loadConfig(env({ FCM_SERVICE_ACCOUNT: fcm.serviceAccountJson })).push.fcm?.projectId,
    ).toBe(fcm.projectId);
    expect(
      loadConfig(env({ FCM_SERVICE_ACCOUNT: fcm.serviceAccountJson, FCM_PROJECT_ID: 'other-one' }))
        .push.fcm?.projectId,
    ).toBe('other-one');
    // With no FCM variables the configuration still loads, and push is simply without FCM.
    expect(loadConfig(env({})).push.fcm).toBeUndefined();
  });
});
