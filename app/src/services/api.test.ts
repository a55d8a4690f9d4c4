// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferencesStore } from '../platform/preferences';
import { Api, charsetOf } from './api';

/** What one request to the test server looked like. */
interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Decides the answer to one request; a test installs its own before calling Api. Leaving the
 * response untouched makes the request hang until the client gives up.
 */
type Handler = (req: Seen, res: ServerResponse) => void;

let server: Server;
let handler: Handler;
/**
 * Requests in order of arrival, recorded before the handler runs, so one that is never answered
 * counts too.
 */
let seen: Seen[];
let prefs: ReturnType<typeof createMemoryPreferences>;
let hookRuns: number;

/**
 * Leaving out the type sends no Content-Type header at all, which the charset cases depend on. The
 * header has to be set before end() sends the answer.
 */
function reply(res: ServerResponse, status: number, body: string | Buffer, type?: string) {
  if (type !== undefined) res.setHeader('Content-Type', type);
  res.statusCode = status;
  res.end(body);
}

function json(res: ServerResponse, status: number, value: unknown) {
  reply(res, status, JSON.stringify(value), 'application/json');
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The entry is built once the whole body has arrived, so handlers can parse it at once.
    req.on('end', () => {
      const entry = {
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      seen.push(entry);
      handler(entry, res);
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can be put together only after the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Api.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive or left unanswered would hold up close(), so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  seen = [];
  hookRuns = 0;
  prefs = createMemoryPreferences();
  // The fresh store goes in before clearTokens below, which removes its keys through the installed
  // store and also empties the static session fields left by the previous test.
  setPreferencesStore(prefs);
  // Some tests shorten the limit to make a request time out; it is put back here so that the next
  // test does not inherit it.
  Api.timeoutMs = 30_000;
  Api.onUnauthorized = () => {
    hookRuns += 1;
  };
  await Api.clearTokens();
});

describe('sending', () => {
  it('posts JSON with the bearer token and "{}" for no body', async () => {
    await Api.saveTokens('acc-1', 'ref-1', true);
    handler = (_, res) => json(res, 200, { ok: true });
    // The query is already percent-encoded and has to reach the server unchanged; Api joins the
    // path to the base URL as it is.
    expect(await Api.post('/api/x?nickname=%EA%B9%80')).toEqual({ ok: true });
    await Api.post('/api/y', { a: '한글' });
    expect(seen[0]).toMatchObject({ path: '/api/x?nickname=%EA%B9%80', body: '{}' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBe('Bearer acc-1');
    expect(JSON.parse(seen[1].body)).toEqual({ a: '한글' });
  });

  it('sends no Authorization header without a session', async () => {
    handler = (_, res) => json(res, 200, {});
    await Api.post('/api/x');
    expect(seen[0].headers.authorization).toBeUndefined();
  });
});

describe('answers', () => {
  // Each row gives one answer and what both methods make of it. The shape decides: an object is a
  // value for post and undefined for postList, an array the reverse. An empty body with a 2xx
  // status counts as success and becomes {} or [], while a JSON null, a bare number or text that
  // cannot be decoded or parsed is undefined for both.
  const cases: Array<{
    name: string;
    status: number;
    body: string | Buffer;
    type?: string;
    post: unknown;
    list: unknown;
  }> = [
    {
      name: '200 object',
      status: 200,
      body: '{"a":1}',
      type: 'application/json',
      post: { a: 1 },
      list: undefined,
    },
    {
      name: '201 array',
      status: 201,
      body: '[1,"x"]',
      type: 'application/json',
      post: undefined,
      list: [1, 'x'],
    },
    { name: '204 empty', status: 204, body: '', post: {}, list: [] },
    { name: '200 empty', status: 200, body: '', type: 'application/json', post: {}, list: [] },
    {
      name: '200 null',
      status: 200,
      body: 'null',
      type: 'application/json',
      post: undefined,
      list: undefined,
    },
    {
      name: '200 number',
      status: 200,
      body: '42',
      type: 'application/json',
      post: undefined,
      list: undefined,
    },
    {
      name: '200 unparsable',
      status: 200,
      body: '{"a":',
      type: 'application/json',
      post: undefined,
      list: undefined,
    },
    {
      name: '299 object',
      status: 299,
      body: '{}',
      type: 'application/json',
      post: {},
      list: undefined,
    },
    {
      name: '300',
      status: 300,
      body: '{}',
      type: 'application/json',
      post: undefined,
      list: undefined,
    },
    {
      name: '400',
      status: 400,
      body: '{"error":"bad_request"}',
      type: 'application/json',
      post: undefined,
      list: undefined,
    },
    {
      name: '403',
      status: 403,
      body: '{}',
      type: 'application/json',
      post: undefined,
      list: undefined,
    },
    {
      name: '500',
      status: 500,
      body: '[]',
      type: 'application/json',
      post: undefined,
      list: undefined,
    },
    {
      name: '503 of a database outage',
      status: 503,
      body: '{"error":"unavailable","message":"the database is unavailable; try again shortly"}',
      type: 'application/json',
      post: undefined,
      list: undefined,
    },
    {
      name: 'UTF-8 Korean without charset',
      status: 200,
      body: Buffer.from('{"name":"새빛교회"}', 'utf8'),
      type: 'application/json',
      post: { name: '새빛교회' },
      list: undefined,
    },
    {
      name: 'the same bytes as text/plain read as Latin-1',
      status: 200,
      body: Buffer.from('{"name":"새"}', 'utf8'),
      type: 'text/plain',
      post: { name: Buffer.from('새', 'utf8').toString('latin1') },
      list: undefined,
    },
    {
      name: 'Latin-1 byte 0x80 is U+0080, not the euro sign',
      status: 200,
      body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0x80, 0xe9, 0x22, 0x7d]),
      type: 'application/json; charset=ISO-8859-1',
      post: { a: '\u0080é' },
      list: undefined,
    },
    {
      name: 'no Content-Type header is Latin-1',
      status: 200,
      body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      post: { a: 'é' },
      list: undefined,
    },
    {
      name: 'US-ASCII with a byte over 0x7F',
      status: 200,
      body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      type: 'application/json; charset=us-ascii',
      post: undefined,
      list: undefined,
    },
    {
      name: 'US-ASCII plain',
      status: 200,
      body: '{"a":"b"}',
      type: 'application/json; charset="US-ASCII"',
      post: { a: 'b' },
      list: undefined,
    },
    {
      name: 'invalid UTF-8',
      status: 200,
      body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      type: 'application/json; charset=utf-8',
      post: undefined,
      list: undefined,
    },
  ];

  it.each(cases)('$name', async ({ status, body, type, post, list }) => {
    // The handler stays in place for two requests, so post and postList read the same bytes,
    // status and header.
    handler = (_, res) => reply(res, status, body, type);
    expect(await Api.post('/p')).toEqual(post);
    expect(await Api.postList('/p')).toEqual(list);
  });

  it('gives absent when the server cannot be reached', async () => {
    const saved = Api.baseUrl;
    // The fetch fails without any answer; _send throws the error on and _call turns it into
    // undefined.
    Api.baseUrl = 'http://127.0.0.1:1';
    try {
      expect(await Api.post('/p')).toBeUndefined();
    } finally {
      // The base URL is set once for the whole run and not before each test, so it has to be
      // restored even when the expectation fails.
      Api.baseUrl = saved;
    }
  });

  it('gives absent when the answer does not come within the time limit', async () => {
    // The timer in _send aborts the fetch after 100 ms, which takes the same path as a lost
    // connection.
    Api.timeoutMs = 100;
    handler = () => {}; // never answers
    expect(await Api.post('/slow')).toBeUndefined();
  });
});

describe('charset names', () => {
  // Names are compared in lower case, so UTF8 and ANSI_X3.4-1968 are found in their sets. Both
  // latin1 and shift_jis are in neither set and fall through to the last return, Latin-1. Without
  // a charset, only application/json is read as UTF-8.
  it.each([
    ['application/json', 'utf-8'],
    ['application/json; charset=UTF8', 'utf-8'],
    ['text/html; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=shift_jis', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%s -> %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});

describe('session', () => {
  it('saves and loads the tokens; has_church only through loadHasChurch', async () => {
    await Api.saveTokens('a', 'r', true);
    // The entries come in the order they were written, so this fixes the order of the writes as
    // well as their values.
    expect([...prefs.values.entries()]).toEqual([
      ['access_token', 'a'],
      ['refresh_token', 'r'],
      ['has_church', 'true'],
    ]);
    // Emptying the fields by hand, with the store left full, imitates a new start of the
    // application.
    Api.accessToken = undefined;
    Api.refreshToken = undefined;
    Api.hasChurch = false;
    await Api.loadTokens();
    // The flag is still false although 'true' is stored, since loadTokens reads the two tokens
    // only.
    expect([Api.accessToken, Api.refreshToken, Api.hasChurch]).toEqual(['a', 'r', false]);
    await Api.loadHasChurch();
    expect(Api.hasChurch).toBe(true);
    await Api.clearTokens();
    // Clearing a session that is already empty must not fail.
    await Api.clearTokens();
    expect(prefs.values.size).toBe(0);
    expect([Api.accessToken, Api.refreshToken, Api.hasChurch]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });
});

/** A backend whose access token "good-N" is valid and whose refresh answers as `refresh` says. */
function tokenServer(refresh: (req: Seen, res: ServerResponse) => void): Handler {
  return (req, res) => {
    // The refresh path is matched before the token check, because a renewal carries no
    // Authorization header and would otherwise be refused with 401.
    if (req.path === '/api/auth/refresh') return refresh(req, res);
    // Only the start of the token is compared: 'good' and 'good-2' pass, while 'stale' or no token
    // gets a 401.
    if (req.headers.authorization?.startsWith('Bearer good')) return json(res, 200, { me: 1 });
    json(res, 401, { error: 'unauthorized' });
  };
}

describe('401 handling', () => {
  it('renews once and sends the call again with the new token', async () => {
    await Api.saveTokens('stale', 'r-1', false);
    handler = tokenServer((req, res) => {
      // The renewal identifies itself by the refresh token in its body alone; the expired access
      // token must not go with it.
      expect(req.headers.authorization).toBeUndefined();
      expect(JSON.parse(req.body)).toEqual({ refreshToken: 'r-1' });
      json(res, 200, { accessToken: 'good-2', refreshToken: 'r-2', hasChurch: true });
    });
    expect(await Api.post('/api/service/x', { k: 'v' })).toEqual({ me: 1 });
    // Three requests in this order: the refused call, the renewal, then the same call again.
    expect(seen.map((s) => s.path)).toEqual([
      '/api/service/x',
      '/api/auth/refresh',
      '/api/service/x',
    ]);
    // The body is turned into text once, before the first attempt, and that text is sent both
    // times.
    expect(seen[2].body).toBe('{"k":"v"}');
    expect(seen[2].headers.authorization).toBe('Bearer good-2');
    expect(prefs.values.get('refresh_token')).toBe('r-2');
    expect(prefs.values.get('has_church')).toBe('true');
    expect(hookRuns).toBe(0);
  });

  it('stores false when the refresh answer has no hasChurch', async () => {
    await Api.saveTokens('stale', 'r-1', true);
    handler = tokenServer((_, res) =>
      json(res, 200, { accessToken: 'good-2', refreshToken: 'r-2' }),
    );
    expect(await Api.post('/x')).toEqual({ me: 1 });
    // The flag is taken from the answer by comparing with true, so a missing value overwrites the
    // true saved above instead of keeping it.
    expect(Api.hasChurch).toBe(false);
    expect(prefs.values.get('has_church')).toBe('false');
  });

  // A renewal counts only with status 200 and two string tokens. Other 2xx answers, such as 201
  // with a complete pair, are a rejection too, just like a 401 or a pair with a number in it.
  it.each([
    ['201', (res: ServerResponse) => json(res, 201, { accessToken: 'good', refreshToken: 'r' })],
    ['204', (res: ServerResponse) => reply(res, 204, '')],
    ['401', (res: ServerResponse) => json(res, 401, { error: 'invalid' })],
    ['200 without refreshToken', (res: ServerResponse) => json(res, 200, { accessToken: 'good' })],
    [
      '200 with a numeric token',
      (res: ServerResponse) => json(res, 200, { accessToken: 1, refreshToken: 'r' }),
    ],
  ])('a refresh answered %s clears the session and runs the hook', async (_, answer) => {
    await Api.saveTokens('stale', 'r-1', true);
    handler = tokenServer((_req, res) => answer(res));
    // The renewal failed, so the refused call is not sent a second time and its caller gets
    // undefined.
    expect(await Api.post('/x')).toBeUndefined();
    expect([Api.accessToken, Api.refreshToken, Api.hasChurch]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    expect(prefs.values.size).toBe(0);
    expect(hookRuns).toBe(1);
  });

  it('runs the hook without a refresh when no refresh token is held', async () => {
    handler = tokenServer(() => {
      throw new Error('no refresh expected');
    });
    // No session was saved, so the 401 finds no refresh token and goes straight to the login hook;
    // the single request seen confirms it.
    expect(await Api.post('/api/auth/dev-login?nickname=a')).toBeUndefined();
    expect(seen).toHaveLength(1);
    expect(hookRuns).toBe(1);
  });

  it('merges concurrent refreshes into one request', async () => {
    await Api.saveTokens('stale', 'r-1', true);
    let refreshes = 0;
    handler = tokenServer((_, res) => {
      refreshes += 1;
      // The delay keeps the renewal in flight while the other calls are refused, so they join the
      // pending promise. A call refused only after it has finished would see that the held token
      // differs from the one it sent, and would not renew either.
      setTimeout(
        () => json(res, 200, { accessToken: 'good-2', refreshToken: 'r-2', hasChurch: true }),
        50,
      );
    });
    const results = await Promise.all([1, 2, 3, 4, 5].map((n) => Api.post(`/tab/${n}`)));
    expect(results).toEqual(Array(5).fill({ me: 1 }));
    expect(refreshes).toBe(1);
  });

  it('ends a call rejected again after the renewal with absent, without a second refresh', async () => {
    await Api.saveTokens('stale', 'r-1', true);
    let refreshes = 0;
    // Even the renewed token is refused here. The one refresh hands out t-1 and r-2, the call goes
    // out again with t-1, gets its second 401 and ends there: three requests in all.
    handler = (req, res) => {
      if (req.path === '/api/auth/refresh') {
        refreshes += 1;
        return json(res, 200, {
          accessToken: `t-${refreshes}`,
          refreshToken: `r-${refreshes + 1}`,
        });
      }
      json(res, 401, {});
    };
    expect(await Api.post('/always-401')).toBeUndefined();
    expect(refreshes).toBe(1);
    expect(seen).toHaveLength(3);
    // The new pair stays saved: a second 401 ends the call, not the session.
    expect(Api.refreshToken).toBe('r-2');
  });

  // None of these answers judges the refresh token, so losing the session over them would log the
  // user out for a passing fault. The first row never answers and ends through the time limit.
  it.each([
    ['the refresh times out', () => {}],
    ['the server is failing', (_: Seen, res: ServerResponse) => json(res, 503, {})],
    ['the server is busy (429)', (_: Seen, res: ServerResponse) => json(res, 429, {})],
    [
      'the server timed the request out (408)',
      (_: Seen, res: ServerResponse) => json(res, 408, {}),
    ],
  ])('keeps the session when %s', async (_, refresh) => {
    // The limit holds for each request separately: the refused call is answered at once, and only
    // the hanging renewal uses it up.
    Api.timeoutMs = 150;
    await Api.saveTokens('stale', 'r-1', true);
    handler = tokenServer(refresh);
    expect(await Api.post('/x')).toBeUndefined();
    // The old pair is kept even though its access token was refused, so a later call can try the
    // renewal again.
    expect([Api.accessToken, Api.refreshToken, Api.hasChurch]).toEqual(['stale', 'r-1', true]);
    expect(prefs.values.get('refresh_token')).toBe('r-1');
    expect(hookRuns).toBe(0);
  });

  it('keeps the session when the refresh cannot connect', async () => {
    await Api.saveTokens('stale', 'r-1', true);
    handler = (req, res) => {
      if (req.path === '/api/auth/refresh') {
        // Cutting the socket before any answer makes the fetch reject with no status to look at,
        // unlike the 503 and 429 rows above.
        res.socket?.destroy();
        return;
      }
      json(res, 401, {});
    };
    expect(await Api.post('/x')).toBeUndefined();
    expect(Api.refreshToken).toBe('r-1');
    expect(hookRuns).toBe(0);
  });

  it('does not run the hook again while it runs, and runs it for each later failure', async () => {
    // No refresh token is held here, so each refused call leads directly to the hook.
    handler = (_, res) => json(res, 401, {});
    // The cast reaches a private method. It can be called detached from its class because its body
    // refers to Api by name and not through this.
    const redirect = (Api as unknown as { _redirectToLogin(): void })._redirectToLogin;
    Api.onUnauthorized = () => {
      hookRuns += 1;
      redirect(); // re-entry while the hook runs: ignored (without the guard this recurses forever)
    };
    await Api.post('/a');
    expect(hookRuns).toBe(1);
    await Api.post('/b');
    // The guard is released when the hook returns, so the second failure raises the count from 1
    // to 2; a guard left set would keep it at 1.
    expect(hookRuns).toBe(2);
  });
});
