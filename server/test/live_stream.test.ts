/*
 * Exercises the notification stream over real HTTP, from the moment content is written to the
 * moment an open reader receives it. Two listening apps share one database, so a message can be
 * published through one and read from the other. Content is written with writeContent, the running
 * dispatchers deliver it, and LiveReader collects the events that the tests wait for. All tests
 * share one seeded world of members, so each opens its streams under device ids of its own and
 * closes them when done. A stream without a resume point shows only what is published after it
 * opened, which keeps earlier tests' content out of later ones.
 */
import { CONTENT_TYPES } from '@vorlane/contract';
import { sql } from 'drizzle-orm';
import { dropOldMessages, rowsOf } from '../src/modules/notification/messages.js';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AccessTokens } from '../src/modules/auth/tokens.js';
import { createTestContext, signInMember, TEST_JWT_SECRET, type TestContext } from './helper.js';
import { LiveReader } from './live_reader.js';
import { seedPushWorld, writeContent, type PushWorld } from './push_world.js';

// Two apps on one database, each listening and dispatching: on PostgreSQL with connections of
// their own (as two server processes), on PGlite on the one database.
let ctx: TestContext;
let app: FastifyInstance;
let peer: FastifyInstance;
let base: string;
let peerBase: string;
let world: PushWorld;

beforeAll(async () => {
  ctx = await createTestContext();
  // A heartbeat every 100 ms lets the heartbeat test see several pings well within the reader's 5
  // second wait.
  app = await ctx.buildApp({ LIVE_HEARTBEAT_MS: '100' });
  peer = await ctx.buildPeerApp();
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  peerBase = await peer.listen({ port: 0, host: '127.0.0.1' });
  // Both dispatchers run, so either process may be the one that picks up a published content.
  app.push.start();
  peer.push.start();
  // The members differ in how they relate to the content: the reader belongs to it, the family
  // member gets it through the reader, and the co-administrator can write it. The administrator's
  // token used below also comes from this world.
  world = await seedPushWorld(ctx, [
    { name: 'reader', belongs: 'own' },
    { name: 'family', familyOf: ['reader'] },
    { name: 'coAdmin', roles: ['LIFECYCLE_ADMIN'] },
  ]);
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Writes an active content whose HTML body is derived from the title, so a test can predict the
 * notification text. The second argument chooses the process that takes the write.
 */
const publish = (title: string, via: FastifyInstance = app) =>
  writeContent(via, world, 'lifecycle', 'create', {
    title,
    content: `<p>${title} 본문</p>`,
    isActive: true,
  });

const titles = (reader: LiveReader) => reader.events.map((e) => e.message.data.title);

describe('the live stream', () => {
  test('answers 401 without a token and 400 without a device id', async () => {
    const none = await LiveReader.open(base, null, 'd1');
    expect(none.status).toBe(401);
    const member = await signInMember(ctx, '스트림0');
    // LiveReader puts a deviceId into every URL, so this request has to be made with a bare fetch.
    const res = await fetch(`${base}/api/service/notification/stream`, {
      headers: { authorization: `Bearer ${member.accessToken}` },
    });
    expect(res.status).toBe(400);
  });

  test('is an uncompressed, uncached event stream with heartbeats', async () => {
    // Compression is offered on purpose: without the offer, a missing content-encoding would say
    // nothing about the server.
    const reader = await LiveReader.open(base, world.token.reader, 'head', {
      acceptEncoding: 'br, gzip',
    });
    try {
      expect(reader.status).toBe(200);
      expect(reader.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      expect(reader.headers.get('cache-control')).toBe('no-store');
      expect(reader.headers.get('content-encoding')).toBeNull();
      expect(reader.headers.get('x-content-type-options')).toBe('nosniff');
      // Two pings are awaited, since one alone would not show that they repeat.
      await reader.waitFor(() => reader.comments.filter((c) => c === 'ping').length >= 2);
    } finally {
      await reader.close();
    }
  });

  test('the packaged app may open it from its own origin, with a resume point', async () => {
    // Authorization and Last-Event-ID are not on the list of headers a browser sends across
    // origins freely, so it asks with a preflight first and gives up the request if they are not
    // allowed.
    const preflight = await fetch(`${base}/api/service/notification/stream?deviceId=x`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, last-event-id',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/last-event-id/);
    const res = await fetch(`${base}/api/service/notification/stream?deviceId=cors`, {
      headers: { authorization: `Bearer ${world.token.reader}`, origin: 'https://localhost' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // The stream does not end by itself, so the unread body is cancelled to let the connection go.
    await res.body?.cancel();
  });

  test('outlives the silent-connection limit between heartbeats', async () => {
    // The heartbeat is set slower than the connection limit on purpose. With a shorter one, the
    // pings themselves would keep the connection from ever being silent for a second.
    const strict = await ctx.buildApp({ CONNECTION_TIMEOUT_MS: '1000', LIVE_HEARTBEAT_MS: '2500' });
    const strictBase = await strict.listen({ port: 0, host: '127.0.0.1' });
    const reader = await LiveReader.open(strictBase, world.token.reader, 'quiet');
    try {
      // The first heartbeat comes after 2.5 s of silence, well past the 1 s limit.
      await reader.waitFor(() => reader.comments.includes('ping'), 5000);
      expect(reader.ended).toBe(false);
    } finally {
      await reader.close();
    }
  });

  test('ends when its access token expires', async () => {
    // Signed with the secret the test apps use, so the token is accepted, but with a lifetime
    // short enough to run out within the 5 second wait below.
    const shortLived = await new AccessTokens(TEST_JWT_SECRET, 2).sign(world.memberId.reader);
    const reader = await LiveReader.open(base, shortLived, 'expiring');
    try {
      // The stream must have opened normally first; a refused one is also marked as ended and
      // would satisfy the wait for the wrong reason.
      expect(reader.status).toBe(200);
      await reader.waitFor(() => reader.ended, 5000);
    } finally {
      await reader.close();
    }
  });

  test('a second stream of one device closes the first; other devices stay', async () => {
    const first = await LiveReader.open(base, world.token.reader, 'phone');
    const other = await LiveReader.open(base, world.token.reader, 'laptop');
    const second = await LiveReader.open(base, world.token.reader, 'phone');
    try {
      // Once the first stream has ended, the replacement has taken effect, so the checks on the
      // other two are made after the event and not before it.
      await first.waitFor(() => first.ended);
      expect(other.ended).toBe(false);
      expect(second.ended).toBe(false);
    } finally {
      await Promise.all([first.close(), other.close(), second.close()]);
    }
  });

  test('a member holds at most ten streams: the eleventh closes the oldest', async () => {
    const readers: LiveReader[] = [];
    try {
      // Each open is awaited, so device-0 is certainly the oldest. The device ids all differ,
      // which rules out the one-stream-per-device rule as the cause of the closing.
      for (let i = 0; i < 11; i++) {
        readers.push(await LiveReader.open(base, world.token.family, `device-${i}`));
      }
      await readers[0]?.waitFor(() => readers[0]?.ended === true);
      // Leaving out the first reader, the ten others must all still be open.
      expect(readers.slice(1).every((r) => !r.ended)).toBe(true);
    } finally {
      await Promise.all(readers.map((r) => r.close()));
    }
  });

  test('carries a new content to the member and the family, as the protocol lays it out', async () => {
    // All three streams are open before anything is published, because without a resume point they
    // would miss earlier messages.
    const reader = await LiveReader.open(base, world.token.reader, 'r1');
    const family = await LiveReader.open(base, world.token.family, 'f1');
    const author = await LiveReader.open(base, world.token.admin, 'a1');
    try {
      const id = await publish('소식 하나');
      await reader.waitFor(() => reader.events.length === 1);
      await family.waitFor(() => family.events.length === 1);
      const [event] = reader.events;
      expect(event?.event).toBe('push');
      // The event id on the wire and the messageId inside the message are the same value, so a
      // client can resume from either.
      expect(event?.id).toBe(event?.message.messageId);
      // The content was written as HTML in a paragraph tag; the notification body carries only its
      // text.
      expect(event?.message.data).toEqual({
        type: CONTENT_TYPES.lifecycle.pushType,
        contentId: id,
        title: '소식 하나',
        body: '소식 하나 본문',
      });
      // The author's stream is live: another administrator's content arrives there, after the
      // author's own, which never does.
      await writeContent(
        app,
        world,
        'lifecycle',
        'create',
        { title: '남이 쓴 글', content: '', isActive: true },
        'coAdmin',
      );
      // Waiting for one event is enough: had the author's own content been sent, it would have
      // come first and the title check would fail.
      await author.waitFor(() => author.events.length === 1);
      expect(titles(author)).toEqual(['남이 쓴 글']);
    } finally {
      await Promise.all([reader.close(), family.close(), author.close()]);
    }
  });

  test('resumes after Last-Event-ID without loss or repeat; without it only new ones', async () => {
    const first = await LiveReader.open(base, world.token.reader, 'resume');
    await publish('재개 1');
    await first.waitFor(() => first.events.length === 1);
    // An empty id would only arise if no event had come, which the wait above already excludes.
    const lastId = first.events[0]?.id ?? '';
    await first.close();
    // While the device is away two contents are delivered (the family's stream shows when).
    const watcher = await LiveReader.open(base, world.token.family, 'watcher');
    await publish('재개 2');
    await publish('재개 3', peer);
    // Waits until both contents have been delivered, so the resumed stream has to fetch them from
    // what was kept and cannot simply receive them live.
    await watcher.waitFor(() => titles(watcher).includes('재개 3'));
    await watcher.close();
    const resumed = await LiveReader.open(base, world.token.reader, 'resume', {
      lastEventId: lastId,
    });
    const fresh = await LiveReader.open(base, world.token.reader, 'fresh');
    try {
      // The two missed messages must arrive before the fourth is published, so the replay is seen
      // separately from live delivery.
      await resumed.waitFor(() => resumed.events.length === 2);
      await publish('재개 4');
      await resumed.waitFor(() => resumed.events.length === 3);
      await fresh.waitFor(() => fresh.events.length === 1);
      expect(titles(resumed)).toEqual(['재개 2', '재개 3', '재개 4']);
      expect(titles(fresh)).toEqual(['재개 4']);
      // Ids are compared as numbers, since as texts "10" would sort before "9".
      const ids = resumed.ids.map(Number);
      // Sorting would not reveal a repeated id; the exact list of titles above is what excludes
      // repeats.
      expect(ids).toEqual([...ids].sort((x, y) => x - y));
      expect(ids[0]).toBeGreaterThan(Number(lastId));
    } finally {
      await Promise.all([resumed.close(), fresh.close()]);
    }
  });

  test('keeps messages a day: older ones are not resent, and are dropped', async () => {
    const watcher = await LiveReader.open(base, world.token.reader, 'day-watcher');
    const oldId = await publish('어제 소식');
    await watcher.waitFor(() => watcher.events.length === 1);
    await watcher.close();
    // Moves the delivery back 25 hours, one hour past the day that is kept. The outbox entry and
    // its messages carry separate times, so both are changed.
    await ctx.db.execute(sql`
      UPDATE push_outbox SET processed_at = now() - interval '25 hours'
      WHERE content_id = ${oldId}::uuid`);
    await ctx.db.execute(sql`
      UPDATE push_messages SET created_at = now() - interval '25 hours'
      WHERE outbox_id IN (SELECT id FROM push_outbox WHERE content_id = ${oldId}::uuid)`);
    // Resuming from 0 asks for everything still kept, so the old message can be absent only
    // because of its age.
    const resumed = await LiveReader.open(base, world.token.reader, 'day-resume', {
      lastEventId: '0',
    });
    try {
      await publish('오늘 소식');
      // Missed messages come before new ones, so once today's title is here, yesterday's would
      // have arrived too if it were going to be resent.
      await resumed.waitFor(() => titles(resumed).includes('오늘 소식'));
      expect(titles(resumed)).not.toContain('어제 소식');
    } finally {
      await resumed.close();
    }
    // Runs the clean-up directly instead of waiting for it to come round. The outbox row itself
    // must be gone; the count is cast to text, hence '0'.
    await dropOldMessages(ctx.db);
    const left = rowsOf<{ n: string }>(
      await ctx.db.execute(sql`
        SELECT count(*)::text AS n FROM push_outbox WHERE content_id = ${oldId}::uuid`),
    );
    expect(left).toEqual([{ n: '0' }]);
  });

  test('a stream on one process gets a content published through another', async () => {
    // Each process holds one stream and takes one of the two writes, so each stream must receive
    // one content from its own process and one from the other.
    const onPeer = await LiveReader.open(peerBase, world.token.reader, 'peer');
    const onApp = await LiveReader.open(base, world.token.family, 'app');
    try {
      await publish('다른 프로세스', app);
      await publish('이 프로세스', peer);
      await onPeer.waitFor(() => onPeer.events.length === 2);
      await onApp.waitFor(() => onApp.events.length === 2);
      // Both streams must also agree on the order, although the contents entered through different
      // processes.
      expect(titles(onPeer)).toEqual(['다른 프로세스', '이 프로세스']);
      expect(titles(onApp)).toEqual(['다른 프로세스', '이 프로세스']);
    } finally {
      await Promise.all([onPeer.close(), onApp.close()]);
    }
  });
});
