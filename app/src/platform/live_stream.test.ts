/*
 * Tests the stream client over real HTTP against a small event server in the same process, and the
 * parser and id comparison as plain functions. One server serves the whole file; `open` starts a
 * client whose waits are a few milliseconds, and the tests steer the server while waiting on
 * `connections` or `until`. What a client sent is judged from the server's `requests`, what it
 * handled from the collected events. After each test the clients are stopped first and the server
 * state is cleared next.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api } from '../services/api';
import { EventStreamParser, LiveStream, laterMessageId, type StreamEvent } from './live_stream';
import { createMemoryPreferences, setPreferencesStore } from './preferences';

/**
 * A real server-sent event server: it keeps messages 1..n, answers a connection with every
 * message above its Last-Event-ID (or none without it), then lets the test write live ones,
 * drop the connection, stay silent or refuse the token.
 */
class SseServer {
  private server: Server | undefined;
  /**
   * Stream connections only, refused ones included; refresh calls return before they are recorded,
   * so they never disturb the counts.
   */
  readonly requests: Array<{ lastEventId: string | undefined; authorization: string | undefined }> =
    [];
  /**
   * Ids are positions plus one, as `publish` takes them from the length; emptying the list starts
   * again at 1.
   */
  readonly kept: Array<{ id: number; text: string }> = [];
  /**
   * The latest stream that was accepted; a newer one takes its place.
   */
  private open: ServerResponse | undefined;
  private waiting: Array<() => void> = [];
  /** Tokens refused with 401. */
  refused = new Set<string>();
  refreshRejected = false;
  /** Answer every connection with this status instead of a stream. */
  failWith: number | undefined;

  /**
   * Usable only after `start`, when the system has assigned a port.
   */
  get origin(): string {
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  get url(): string {
    return `${this.origin}/stream`;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
  }

  async stop(): Promise<void> {
    // `close` waits for open connections to end, and an event stream does not end by itself, so
    // they are cut first.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse) {
    if (req.url === '/api/auth/refresh') {
      // The session's refresh: a rotated pair, or a rejection.
      if (this.refreshRejected) return void res.writeHead(401).end();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return void res.end(
        JSON.stringify({ accessToken: 'token-2', refreshToken: 'refresh-2', hasChurch: true }),
      );
    }
    const lastEventId = req.headers['last-event-id'] as string | undefined;
    const authorization = req.headers.authorization;
    this.requests.push({ lastEventId, authorization });
    const token = (authorization ?? '').replace(/^Bearer /, '');
    // A refused token wins over `failWith`: it gets 401 even when another status is set.
    if (this.refused.has(token) || this.failWith !== undefined) {
      res.writeHead(this.refused.has(token) ? 401 : this.failWith!).end();
    } else {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      // Sends the headers before there is a body, so the client's `fetch` resolves on a stream
      // that has nothing to say yet.
      res.flushHeaders();
      if (lastEventId !== undefined) {
        for (const message of this.kept) {
          if (message.id > Number(lastEventId)) res.write(frame(message.id, message.text));
        }
      }
      this.open = res;
    }
    // Comes after `open` is set, so a test that has waited for an accepted connection can publish
    // on it at once. `splice` empties the list, as a waiter whose count is not reached adds itself
    // again.
    for (const wake of this.waiting.splice(0)) wake();
  }

  /** Keeps a message and sends it on the open connection, if any. */
  publish(text: string): void {
    const id = this.kept.length + 1;
    this.kept.push({ id, text });
    // With no connection open the message is only kept, to be replayed to a client that resumes
    // below its id.
    this.open?.write(frame(id, text));
  }

  /** Ends the open connection from the server's side. */
  drop(): void {
    this.open?.destroy();
    this.open = undefined;
  }

  write(raw: string): void {
    this.open?.write(raw);
  }

  /** Resolves once `count` connections have come in. */
  async connections(count: number): Promise<void> {
    while (this.requests.length < count) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  reset(): void {
    this.drop();
    this.requests.length = 0;
    this.kept.length = 0;
    this.refused.clear();
    this.failWith = undefined;
    this.refreshRejected = false;
  }
}

const frame = (id: number, text: string) => `id: ${id}\nevent: push\ndata: ${text}\n\n`;

const sse = new SseServer();
beforeAll(() => sse.start());
afterAll(() => sse.stop());

let streams: LiveStream[] = [];
// Stopping comes before the reset: dropping the connection of a running stream would make it
// connect again and leave a request in the next test's list.
afterEach(async () => {
  for (const stream of streams) stream.stop();
  await Promise.all(streams.map((s) => s.whenStopped()));
  streams = [];
  sse.reset();
});

/**
 * Starts a stream that `afterEach` will stop. The overrides are spread last, so they replace any
 * default; a test that overrides `accessToken` must override `renew` too, because the default one
 * changes only the local `token`. With `random` at 1 the jitter factor is 0.5 + 1/2 = 1, so waits
 * are exact.
 */
function open(overrides: Partial<ConstructorParameters<typeof LiveStream>[0]> = {}) {
  const events: StreamEvent[] = [];
  let token = 'token-1';
  const stream = new LiveStream({
    url: () => sse.url,
    accessToken: () => token,
    renew: async () => {
      token = 'token-2';
      return true;
    },
    resumeFrom: async () => undefined,
    onEvent: (event) => events.push(event),
    initialBackoffMs: 20,
    maxBackoffMs: 80,
    random: () => 1,
    exclusive: false,
    ...overrides,
  });
  streams.push(stream);
  stream.start();
  return { stream, events, data: () => events.map((e) => e.data) };
}

/**
 * Polls every 5 ms and throws after 5 s, so a condition that never holds ends in an error instead
 * of an endless loop.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('LiveStream', () => {
  it('resumes after a dropped connection from the last event it handled: nothing lost, nothing repeated', async () => {
    const { data } = open();
    await sse.connections(1);
    sse.publish('a');
    sse.publish('b');
    await until(() => data().length === 2);
    sse.drop();
    // Published while the device is away: the server keeps them for the resume.
    sse.publish('c');
    sse.publish('d');
    // The second connection sends `Last-Event-ID: 2`, the id of 'b', so the server replays ids 3
    // and 4; 'e' then arrives live as id 5.
    await sse.connections(2);
    await until(() => data().length === 4);
    sse.publish('e');
    await until(() => data().length === 5);
    expect(data()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(sse.requests.map((r) => r.lastEventId)).toEqual([undefined, '2']);
  });

  it('resumes a new stream from the id the device kept', async () => {
    sse.publish('old');
    sse.publish('missed');
    // The stream has handled nothing itself, so the device's '1' is what it sends, and only id 2
    // is replayed.
    const { data } = open({ resumeFrom: async () => '1' });
    await sse.connections(1);
    await until(() => data().length === 1);
    expect(data()).toEqual(['missed']);
    expect(sse.requests[0].lastEventId).toBe('1');
  });

  it('takes a silent connection as dead and connects again; heartbeats keep it open', async () => {
    const { data } = open({ idleTimeoutMs: 150 });
    await sse.connections(1);
    // Heartbeats more often than the limit: the connection stays.
    for (let i = 0; i < 4; i++) {
      // A comment yields no event, but its bytes restart the idle timer. Four rounds of 60 ms make
      // 240 ms, past the 150 ms limit, while each single gap stays below it.
      sse.write(': ping\n\n');
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    expect(sse.requests).toHaveLength(1);
    // Then silence.
    await sse.connections(2);
    sse.publish('after');
    await until(() => data().length === 1);
    expect(data()).toEqual(['after']);
  });

  it('renews a refused token once and connects with the new one', async () => {
    sse.refused.add('token-1');
    open();
    // A successful renewal reconnects without a wait.
    await sse.connections(2);
    expect(sse.requests.map((r) => r.authorization)).toEqual(['Bearer token-1', 'Bearer token-2']);
  });

  it.each([
    [
      'renews the session through the refresh every call takes',
      false,
      ['Bearer token-1', 'Bearer token-2'],
    ],
    ['ends the session when the refresh token is rejected, and stops', true, ['Bearer token-1']],
  ])('%s', async (_, rejected, authorizations) => {
    setPreferencesStore(createMemoryPreferences());
    await Api.saveTokens('token-1', 'refresh-1', true);
    // Sends the refresh call to this same server, which answers it in `handle`.
    Api.baseUrl = sse.origin;
    const onUnauthorized = vi.fn();
    Api.onUnauthorized = onUnauthorized;
    sse.refused.add('token-1');
    sse.refreshRejected = rejected;
    const { stream } = open({
      accessToken: () => Api.accessToken,
      renew: (sent) => Api.renewAfterUnauthorized(sent),
    });
    await sse.connections(authorizations.length);
    if (rejected) {
      // The rejected refresh clears the access token, so the stream's next turn finds no session
      // and ends without `stop` being called.
      await stream.whenStopped();
      expect(Api.accessToken).toBeUndefined();
      expect(onUnauthorized).toHaveBeenCalledTimes(1);
    } else {
      expect(Api.refreshToken).toBe('refresh-2');
    }
    expect(sse.requests.map((r) => r.authorization)).toEqual(authorizations);
    Api.onUnauthorized = undefined;
  });

  it('stops when the renewal ends the session', async () => {
    sse.refused.add('token-1');
    let token: string | undefined = 'token-1';
    const { stream } = open({
      accessToken: () => token,
      // False alone does not end the stream: it waits once, then reads `accessToken` again.
      // Undefined there ends the run before any request, which keeps the count at one.
      renew: async () => {
        token = undefined;
        return false;
      },
    });
    await sse.connections(1);
    await stream.whenStopped();
    expect(stream.isRunning).toBe(false);
    expect(sse.requests).toHaveLength(1);
  });

  it('tries again later when the renewal got no answer, and renews then', async () => {
    sse.refused.add('token-1');
    let answered = false;
    let token = 'token-1';
    open({
      accessToken: () => token,
      renew: async () => {
        // The first renewal fails with the token still held, so the stream waits and sends token-1
        // again. That second refusal may renew, because only a successful renewal blocks the next
        // one; token-2 then goes out on the third connection.
        if (!answered) {
          answered = true;
          return false;
        }
        token = 'token-2';
        return true;
      },
    });
    await sse.connections(3);
    expect(sse.requests.map((r) => r.authorization)).toEqual([
      'Bearer token-1',
      'Bearer token-1',
      'Bearer token-2',
    ]);
  });

  it('waits longer after each failure, up to the longest wait', async () => {
    sse.failWith = 503;
    const times: number[] = [];
    const { stream } = open({
      // `url` is called once per connection, just before the request, so it serves as a clock for
      // the attempts.
      url: () => {
        times.push(Date.now());
        return sse.url;
      },
    });
    await sse.connections(5);
    stream.stop();
    // Gap i runs from attempt i to attempt i + 1; the bounds below allow 2 ms for timer rounding.
    const gaps = times.slice(1, 5).map((t, i) => t - times[i]);
    // 20, 40, 80, 80 ms (random() = 1 takes the whole wait).
    expect(gaps[0]).toBeGreaterThanOrEqual(18);
    expect(gaps[1]).toBeGreaterThanOrEqual(38);
    expect(gaps[2]).toBeGreaterThanOrEqual(78);
    expect(gaps[3]).toBeGreaterThanOrEqual(78);
    // Without the 80 ms cap the fourth wait would have doubled to 160.
    expect(gaps[3]).toBeLessThan(160);
  });

  it('stops reconnecting once stopped', async () => {
    const { stream } = open();
    await sse.connections(1);
    stream.stop();
    await stream.whenStopped();
    sse.publish('late');
    // Well past the first 20 ms wait, so a reconnect would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sse.requests).toHaveLength(1);
  });
});

describe('EventStreamParser', () => {
  // Each string is pushed as its own chunk. In the CRLF row the first chunk ends in a CR and is
  // held until the LF arrives; the last blank line is split the same way. In the CR row the second
  // chunk releases 'z', while the CR that would dispatch 'w' is still held, so one event is
  // expected.
  it.each([
    ['LF lines', ['id: 1\nevent: push\ndata: x\n\n'], [{ id: '1', event: 'push', data: 'x' }]],
    [
      'CRLF split across chunks',
      ['id: 2\r', '\ndata: y\r\n\r', '\n'],
      [{ id: '2', event: 'message', data: 'y' }],
    ],
    // A CR that ends a chunk waits for the next one: it may be half of a CRLF.
    ['CR lines', ['data: z\r\r', 'data: w\r\r'], [{ id: '', event: 'message', data: 'z' }]],
    ['comments only', [': ping\n\n', ':\n\n'], []],
    [
      'data on two lines, no space after the colon',
      ['data:a\ndata: b\n\n'],
      [{ id: '', event: 'message', data: 'a\nb' }],
    ],
    [
      'the id stays for the next event',
      ['id: 7\ndata: p\n\ndata: q\n\n'],
      [
        { id: '7', event: 'message', data: 'p' },
        { id: '7', event: 'message', data: 'q' },
      ],
    ],
    ['an unfinished event is not dispatched', ['data: half\n'], []],
  ])('%s', (_, chunks, expected) => {
    const events: StreamEvent[] = [];
    const parser = new EventStreamParser((event) => events.push(event));
    for (const chunk of chunks) parser.push(chunk);
    expect(events).toEqual(expected);
  });

  // Ids compare as numbers: as text, '9' would beat '10'. The 20-digit id is too large for an
  // exact `Number`, which is why they are compared as `BigInt`. An id that is not all digits
  // counts as absent, so 'x' with nothing beside it gives undefined.
  it.each([
    ['9', '10', '10'],
    ['18446744073709551615', '2', '18446744073709551615'],
    [undefined, '3', '3'],
    ['4', undefined, '4'],
    ['x', undefined, undefined],
  ])('laterMessageId(%s, %s) = %s', (a, b, expected) => {
    expect(laterMessageId(a, b)).toBe(expected);
  });
});
