/*
 * Tests Web Push from registration to the encrypted message, and the VAPID settings it depends on.
 * The first group registers made-up browsers over the API, publishes contents, runs dispatcher
 * passes by hand and inspects what a local push service received, decrypting it with the browser's
 * own keys. Those tests share one app, database and push service, so subscriptions and prepared
 * answers carry over from one test to the next. The second group only calls `loadConfig`, giving
 * it a new data folder for each case.
 */
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CONTENT_TYPES,
  webPushDelete,
  webPushKey,
  webPushRegister,
  type WebPushSubscription,
} from '@vorlane/contract';
import { sql } from 'drizzle-orm';
import ece from 'http_ece';
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { rowsOf } from '../src/modules/notification/messages.js';
import { webPushPayload } from '../src/modules/notification/web_push.js';
import { authed, createTestContext, TEST_ENV, type TestContext } from './helper.js';
import { startPushService, type PushServiceStandIn } from './push_service_stand_in.js';
import { seedPushWorld, writeContent, type PushWorld } from './push_world.js';

/** The push service's public name; the server reaches it at the stand-in's address. */
const SERVICE = 'https://push.example';

/**
 * Its `answers` and `received` outlive a single test, so a test that counts pushes empties
 * `received` first.
 */
let service: PushServiceStandIn;
let ctx: TestContext;
let world: PushWorld;

/** A browser's side of a subscription: its P-256 key pair and authentication secret. */
interface Browser {
  ecdh: ECDH;
  /**
   * Sixteen random bytes, the length RFC 8291 prescribes. Together with the key pair it is needed
   * to decrypt a message.
   */
  authSecret: Buffer;
  subscription: WebPushSubscription;
}

/**
 * The path tells browsers apart at the push service, so each one in a test needs its own. The
 * subscription carries the public key and the secret; the private key stays in `ecdh` for
 * `decrypted`.
 */
function browser(path: string): Browser {
  // `prime256v1` is OpenSSL's name for the curve P-256.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    ecdh,
    authSecret,
    subscription: {
      endpoint: `${SERVICE}${path}`,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: authSecret.toString('base64url'),
      },
    },
  };
}

beforeAll(async () => {
  // Started before the app, whose configuration needs the origin with the port chosen here.
  service = await startPushService();
  ctx = await createTestContext({
    WEB_PUSH_API_ORIGIN: service.origin,
    VAPID_SUBJECT: 'mailto:office@church.example',
  });
  // `quiet` belongs to the category but has its switch off, so a registered browser of that member
  // must get nothing. `flaky` stays without a subscription until the second test.
  world = await seedPushWorld(ctx, [
    { name: 'reader', belongs: 'own' },
    { name: 'family', familyOf: ['reader'] },
    { name: 'quiet', belongs: 'own', off: ['lifecycleNews'] },
    { name: 'flaky', belongs: 'own' },
  ]);
});
afterAll(async () => {
  // The app goes first, so the push service is still there for as long as the app could send to
  // it.
  await ctx.close();
  await service.close();
});

const call = async (who: string, path: string, payload: object) =>
  ctx.app.inject({ method: 'POST', url: path, headers: authed(world.token[who]), payload });

const register = async (who: string, subscription: WebPushSubscription) => {
  const response = await call(who, webPushRegister.path, subscription);
  expect(response.statusCode, response.body).toBe(200);
};

const endpoints = async () =>
  rowsOf<{ endpoint: string; member_id: string }>(
    await ctx.db.execute(sql`
      SELECT endpoint, member_id::text AS member_id FROM web_push_subscriptions ORDER BY endpoint`),
  ).map((r) => `${world.nameOf[r.member_id]} ${r.endpoint.slice(SERVICE.length)}`);

/**
 * Messages with a web push still owed. The count is cast to text, so tests compare it with strings
 * such as '0'.
 */
const pendingCount = async () =>
  rowsOf<{ n: string }>(
    await ctx.db.execute(sql`SELECT count(*)::text AS n FROM push_messages WHERE web_push_pending`),
  )[0]?.n;

/** Decrypts a received push with the browser's keys (RFC 8291, aes128gcm). */
function decrypted(body: Buffer, to: Browser): unknown {
  // In aes128gcm the salt and the sender's public key travel in the header of the body, so the
  // receiver's key pair and secret are all that has to be supplied.
  const plain = ece.decrypt(body, {
    version: 'aes128gcm',
    privateKey: to.ecdh,
    authSecret: to.authSecret,
  });
  return JSON.parse(plain.toString('utf8'));
}

describe('Web Push against an RFC 8030 push service', () => {
  test('a published content reaches the recipients browsers encrypted, with a VAPID claim; a gone subscription is dropped', async () => {
    const keyAnswer = await call('reader', webPushKey.path, {});
    expect(keyAnswer.statusCode).toBe(200);
    const publicKey = webPushKey.answer.parse(keyAnswer.json()).publicKey;
    expect(publicKey).toBe(ctx.config.push.webPush?.publicKey);
    // An uncompressed P-256 point: one marker byte, then 32 bytes each for x and y.
    expect(Buffer.from(publicKey ?? '', 'base64url')).toHaveLength(65);

    const reader = browser('/push/reader');
    const readerOld = browser('/push/reader-old');
    const family = browser('/push/family');
    const quiet = browser('/push/quiet');
    await register('reader', reader.subscription);
    await register('reader', readerOld.subscription);
    await register('family', family.subscription);
    await register('quiet', quiet.subscription);
    // The member `reader` has two browsers, and only the old one is reported gone. This shows that
    // a subscription is dropped by itself, not together with its owner's others.
    service.answers.set('/push/reader-old', 410);
    service.answers.set('/push/family', 404);
    // Emptied in place, because the push service keeps adding to this same array; a new one
    // assigned here would stay empty.
    service.received.length = 0;

    const contentId = await writeContent(ctx.app, world, 'lifecycle', 'create', {
      title: '기도회 안내',
      content: '[{"insert":"금요일 저녁 8시\\n본당\\n"}]',
      isActive: true,
    });
    await ctx.app.push.dispatcher.pass();

    // One push per subscription, so two for `reader` and none for `quiet`. Sorted because the
    // order of sending is not part of the test.
    expect(service.received.map((r) => r.path).sort()).toEqual([
      '/push/family',
      '/push/reader',
      '/push/reader-old',
    ]);
    const push = service.received.find((r) => r.path === '/push/reader');
    if (push === undefined) throw new Error('no push for the reader');
    expect(push.method).toBe('POST');
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(push.headers['content-type']).toBe('application/octet-stream');
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    expect(push.headers.urgency).toBe('high');
    // Taking the first row without an order works because this is the only content published so
    // far, so `reader` holds a single message.
    const [stored] = rowsOf<{ id: string }>(
      await ctx.db.execute(sql`
        SELECT id::text AS id FROM push_messages WHERE member_id = ${world.memberId.reader}::uuid`),
    );
    expect(decrypted(push.body, reader)).toEqual({
      data: {
        type: CONTENT_TYPES.lifecycle.pushType,
        contentId,
        title: '기도회 안내',
        body: '금요일 저녁 8시',
        messageId: stored?.id,
      },
    });
    // Encrypted to its own browser: another's keys cannot read it.
    expect(() => decrypted(push.body, family)).toThrow();

    // Authorization: vapid t=<JWT signed with the server's key>, k=<that public key>.
    const authorization = push.headers.authorization ?? '';
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
    expect(match, authorization).not.toBeNull();
    const [, jwt = '', k = ''] = match ?? [];
    expect(k).toBe(publicKey);
    expect(decodeProtectedHeader(jwt)).toMatchObject({ alg: 'ES256', typ: 'JWT' });
    // The point is cut up because a JWK wants the coordinates separately: byte 0 is the marker,
    // bytes 1 to 32 are x and bytes 33 to 64 are y.
    const point = Buffer.from(k, 'base64url');
    const verifyKey = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33, 65).toString('base64url'),
      },
      'ES256',
    );
    // The audience is the origin of the subscription's endpoint, not the loopback address the
    // request really went to. `jwtVerify` throws if the signature, audience or subject does not
    // match.
    const { payload } = await jwtVerify(jwt, verifyKey, {
      audience: SERVICE,
      subject: 'mailto:office@church.example',
    });
    // In seconds, as `exp` is in a JWT.
    const now = Date.now() / 1000;
    expect(payload.exp).toBeGreaterThan(now);
    // RFC 8292 allows a claim at most 24 hours; the 5 seconds leave room for rounding and small
    // clock differences.
    expect(payload.exp).toBeLessThanOrEqual(now + 24 * 60 * 60 + 5);

    // 410 and 404 mean the subscription is gone: dropped; the others stay.
    expect(await endpoints()).toEqual(['quiet /push/quiet', 'reader /push/reader']);
    // Nothing is owed to `family` either, although its only push was answered with 404: a gone
    // subscription ends the delivery instead of leaving it to be retried.
    expect(await pendingCount()).toBe('0');
    await ctx.app.push.dispatcher.pass();
    // Still the three from the first pass, so the second one sent nothing again.
    expect(service.received).toHaveLength(3);
  });

  test('a push service failing for now gets the message again once the claim runs out', async () => {
    const flaky = browser('/push/flaky');
    await register('flaky', flaky.subscription);
    service.answers.set('/push/flaky', 503);
    service.received.length = 0;
    await writeContent(ctx.app, world, 'lifecycle', 'create', {
      title: '다시 보내기',
      content: '[{"insert":"본문\\n"}]',
      isActive: true,
    });
    await ctx.app.push.dispatcher.pass();
    // A function, because the list is read anew after each pass. It filters by path since `reader`
    // still has a browser registered and receives this content as well.
    const flakyPushes = () => service.received.filter((r) => r.path === '/push/flaky');
    expect(flakyPushes()).toHaveLength(1);
    // Only the message for `flaky` is left; the one for `reader` was accepted in the same pass.
    expect(await pendingCount()).toBe('1');
    // Still claimed: another pass leaves it alone.
    await ctx.app.push.dispatcher.pass();
    // The message is pending but its lease has not run out, so the count stays at one.
    expect(flakyPushes()).toHaveLength(1);

    service.answers.delete('/push/flaky');
    // Moves the end of the lease into the past instead of waiting for it. It uses the database's
    // clock, and touches only messages still owed a push.
    await ctx.db.execute(sql`
      UPDATE push_messages SET web_push_lease_until = now() - interval '1 second'
      WHERE web_push_pending`);
    await ctx.app.push.dispatcher.pass();
    // One refused attempt and one accepted. The second has to carry the full message again, which
    // the decryption below checks.
    expect(flakyPushes()).toHaveLength(2);
    const again = flakyPushes()[1];
    expect(again && decrypted(again.body, flaky)).toMatchObject({ data: { title: '다시 보내기' } });
    expect(await pendingCount()).toBe('0');
    // A 503 keeps the subscription, unlike the 410 and 404 of the test before.
    expect(await endpoints()).toContain('flaky /push/flaky');
  });

  test('registration: https endpoints and well-formed keys only; a subscription moves to who registered it last; delete touches only ones own', async () => {
    const good = browser('/push/shared').subscription;
    // Each body differs from the good one in a single point, so a 400 can be put down to that
    // point.
    const refused: Array<[string, object]> = [
      ['an http endpoint', { ...good, endpoint: 'http://127.0.0.1:5432/x' }],
      ['not an address', { ...good, endpoint: 'push' }],
      ['a short key', { ...good, keys: { ...good.keys, p256dh: 'abc' } }],
      ['no auth secret', { endpoint: good.endpoint, keys: { p256dh: good.keys.p256dh } }],
    ];
    for (const [name, body] of refused) {
      expect((await call('reader', webPushRegister.path, body)).statusCode, name).toBe(400);
    }
    const signedOut = await ctx.app.inject({
      method: 'POST',
      url: webPushRegister.path,
      payload: good,
    });
    // The body is well formed, so the refusal comes from the missing sign-in alone.
    expect(signedOut.statusCode).toBe(401);

    await register('reader', good);
    await register('quiet', good);
    expect(await endpoints()).toContain('quiet /push/shared');
    // The endpoint has changed hands rather than being stored for both members; otherwise `reader`
    // would go on getting pushes in a browser now used by `quiet`.
    expect(await endpoints()).not.toContain('reader /push/shared');
    // Deleting someone else's subscription answers 200 as well, so the status proves nothing; the
    // list read next shows that the row is still there.
    expect((await call('reader', webPushDelete.path, { endpoint: good.endpoint })).statusCode).toBe(
      200,
    );
    expect(await endpoints()).toContain('quiet /push/shared');
    expect((await call('quiet', webPushDelete.path, { endpoint: good.endpoint })).statusCode).toBe(
      200,
    );
    expect(await endpoints()).not.toContain('quiet /push/shared');
  });

  test('a long body is shortened to fit a push', () => {
    const data = {
      type: 'lifecycle_content',
      contentId: 'c',
      title: '제목',
      body: '가'.repeat(5000),
    };
    // The limit counts bytes, not characters: 5000 of these syllables take three bytes each in
    // UTF-8, so the body alone is 15000 bytes against the 3000 allowed.
    const payload = webPushPayload(data);
    expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(3000);
    const parsed = JSON.parse(payload) as { data: Record<string, string> };
    expect(parsed.data.title).toBe('제목');
    // The body gives way, not the title, and the ellipsis marks the cut. The payload must still
    // parse as JSON, so it cannot simply be chopped at the limit.
    expect(parsed.data.body.endsWith('…')).toBe(true);
  });
});

describe('VAPID settings', () => {
  // A new folder per call, because loading the configuration may write a key pair into it, which a
  // later case would then pick up.
  const dataDir = () => mkdtempSync(join(tmpdir(), 'vorlane-vapid-'));
  const env = (extra: Record<string, string>) => ({ ...TEST_ENV, DATA_DIR: dataDir(), ...extra });
  // Returns the message of a refused configuration. Errors of another kind are thrown on, so a
  // crash is not mistaken for a refusal.
  const problems = (extra: Record<string, string>): string => {
    try {
      loadConfig(env(extra));
    } catch (err) {
      if (err instanceof ConfigError) return err.message;
      throw err;
    }
    return '';
  };
  const pair = () => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return {
      VAPID_PUBLIC_KEY: ecdh.getPublicKey().toString('base64url'),
      VAPID_PRIVATE_KEY: ecdh.getPrivateKey().toString('base64url'),
    };
  };

  test('without keys, development makes a pair once and keeps it private in the data folder', () => {
    // One folder for both loads, unlike `env`, which makes a new one each time; the second load
    // has to find what the first one wrote.
    const dir = dataDir();
    const first = loadConfig({ ...TEST_ENV, DATA_DIR: dir }).push.webPush;
    const second = loadConfig({ ...TEST_ENV, DATA_DIR: dir }).push.webPush;
    expect(first?.publicKey).toBeDefined();
    // A newly generated pair would differ, so equality means the stored one was used. Changing
    // keys between starts would cut off browsers that subscribed with the old public key.
    expect(second).toEqual(first);
    const file = join(dir, 'vapid_keys.json');
    // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600,
    // readable and writable by the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      publicKey: first?.publicKey,
      privateKey: first?.privateKey,
    });
    expect(Buffer.from(first?.privateKey ?? '', 'base64url')).toHaveLength(32);
  });

  test('given keys are used; production without keys has Web Push off; WEB_PUSH=off turns it off', () => {
    const keys = pair();
    const given = loadConfig(env({ ...keys, VAPID_SUBJECT: 'https://church.example' }));
    expect(given.push.webPush).toMatchObject({
      publicKey: keys.VAPID_PUBLIC_KEY,
      subject: 'https://church.example',
    });
    const production = loadConfig(
      env({ NODE_ENV: 'production', DEV_LOGIN: '', UPLOAD_SIGNING_KEY: 'u'.repeat(40) }),
    );
    // Production generates no pair of its own: the configuration loads, but with Web Push off.
    expect(production.push.webPush).toBeUndefined();
    // These are development settings, where a pair would otherwise have been made, so it is the
    // switch that turns Web Push off.
    expect(loadConfig(env({ WEB_PUSH: 'off' })).push.webPush).toBeUndefined();
  });

  // The settings are built by functions, so every case generates its keys when it runs. The bad
  // public key has the right length of 65 bytes but is no point on the curve, so checking the
  // length alone would let it through; the bad private key decodes to 3 bytes instead of 32.
  test.each([
    [
      'a public key alone',
      () => ({ VAPID_PUBLIC_KEY: pair().VAPID_PUBLIC_KEY }),
      'VAPID_PRIVATE_KEY',
    ],
    [
      'a private key that is not 32 bytes',
      () => ({ ...pair(), VAPID_PRIVATE_KEY: 'AAAA' }),
      'VAPID_PRIVATE_KEY: not a P-256 private key',
    ],
    [
      'a public key that is not a point',
      () => ({ ...pair(), VAPID_PUBLIC_KEY: Buffer.alloc(65, 7).toString('base64url') }),
      'VAPID_PUBLIC_KEY: not a P-256 public key',
    ],
    [
      'a subject that is no contact',
      () => ({ VAPID_SUBJECT: 'http://church.example' }),
      'VAPID_SUBJECT',
    ],
    [
      'keys without a subject in production',
      () => ({
        ...pair(),
        NODE_ENV: 'production',
        DEV_LOGIN: '',
        UPLOAD_SIGNING_KEY: 'u'.repeat(40),
      }),
      'VAPID_SUBJECT: required',
    ],
  ])('refuses %s', (_name, extra, expected) => {
    const message = problems(extra());
    // Looks for a part of the message only, so other text around the expected problem does not
    // matter.
    expect(message).toContain(expected);
    expect(message).not.toContain(pair().VAPID_PRIVATE_KEY.slice(0, 10));
  });
});
