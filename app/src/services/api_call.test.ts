// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { churchList, linkMember, signInAnswer, type ChurchRecord } from '@vorlane/contract';
import { createMemoryPreferences, setPreferencesStore } from '../platform/preferences';
import { withLocalBackend } from '../test/local_backend';
import { HttpAnswer, type TestAnswer } from '../test/test_server';
import type { JsonValue } from '../utils/json';
import { Api, type CallResult } from './api';
import { callList, callObject, callObjectWithStatus } from './api_call';

const server = withLocalBackend('a');
/**
 * Counts the runs of `Api.onUnauthorized`. `beforeEach` sets it back to 0, so a total read in a
 * test belongs to that test's own calls.
 */
let hookRuns = 0;

beforeEach(() => {
  // `Api` is shared between the tests, and the renewal test leaves 'r' behind. With a token still
  // set, the row "a 401 without a refresh token" would no longer test what its name says.
  Api.refreshToken = undefined;
  hookRuns = 0;
  Api.onUnauthorized = () => hookRuns++;
  setPreferencesStore(createMemoryPreferences());
});

const signedIn = signInAnswer.parse({ accessToken: 'x', refreshToken: 'y', hasChurch: true });

describe('Api.postWithStatus', () => {
  // A failure carries a status when the server refused. An answer that arrives but is a list or
  // null gives `status: undefined`, since no status refused it.
  it.each<[string, TestAnswer, CallResult<JsonValue>]>([
    ['an object', signedIn, { ok: true, value: signedIn }],
    ['an empty 204 answer', new HttpAnswer(204), { ok: true, value: {} }],
    [
      'a refusal',
      new HttpAnswer(403, { error: 'forbidden', message: 'm' }),
      { ok: false, status: 403 },
    ],
    ['a server error', new HttpAnswer(500), { ok: false, status: 500 }],
    ['a list where an object belongs', [1, 2], { ok: false, status: undefined }],
    ['JSON null', null, { ok: false, status: undefined }],
    ['a 401 without a refresh token', new HttpAnswer(401), { ok: false, status: 401 }],
  ])('%s', async (_name, answer, expected) => {
    server.on('/p', answer);
    expect(await Api.postWithStatus('/p', { k: 'v' })).toEqual(expected);
    // Must come before the `Api.post` below, which sends the same body to `/p` again: the list
    // would then hold two entries.
    expect(server.bodiesOf('/p')).toEqual([{ k: 'v' }]);
    // Api.post keeps yielding the value or absent
    expect(await Api.post('/p', { k: 'v' })).toEqual(expected.ok ? expected.value : undefined);
    // A 401 row makes two calls, `postWithStatus` and `post`, and each runs the hook once, hence
    // 2. The other rows leave it at 0.
    expect(hookRuns).toBe(expected.ok || expected.status !== 401 ? 0 : 2);
  });

  it('reports the status of the call sent again after a renewal', async () => {
    Api.refreshToken = 'r';
    server.on('/api/auth/refresh', signedIn);
    // The first send lacks the new token and gets 401. The renewal brings access token 'x', so the
    // repeated send carries `Bearer x` and gets 403, which is the status expected below rather
    // than the first 401.
    server.on('/p', () =>
      server.requests.at(-1)?.authorization === 'Bearer x'
        ? new HttpAnswer(403)
        : new HttpAnswer(401),
    );
    expect(await Api.postWithStatus('/p')).toEqual({ ok: false, status: 403 });
    expect(server.bodiesOf('/api/auth/refresh')).toEqual([{ refreshToken: 'r' }]);
  });

  it('has no status when the server cannot be reached', async () => {
    Api.baseUrl = 'http://127.0.0.1:1';
    // The same result as for an answer of the wrong shape, so an undefined status alone does not
    // tell a caller that the server was unreachable.
    expect(await Api.postWithStatus('/p')).toEqual({ ok: false, status: undefined });
  });
});

describe('typed calls', () => {
  const churches: ChurchRecord[] = [
    { churchId: 'c1', name: '새빛교회', address: '', pastorRequired: true },
  ];

  it('send the body to the path and give the answer of the endpoint kind', async () => {
    server.on(churchList.path, churches);
    server.on(linkMember.path, signedIn);
    const list = await callList(churchList.path);
    expect(list).toEqual(churches);
    // `callList` was given no body and passes undefined on, yet the request carries an empty
    // object.
    expect(server.bodiesOf(churchList.path)).toEqual([{}]);
    const linked = await callObject(linkMember.path, { churchId: 'c1', pastorName: '김은혜' });
    expect(linked?.accessToken).toBe('x');
    expect(server.bodiesOf(linkMember.path)).toEqual([{ churchId: 'c1', pastorName: '김은혜' }]);
  });

  it.each<[string, TestAnswer]>([
    ['an object for a list endpoint', { churchId: 'c1' }],
    ['a failure', new HttpAnswer(500)],
  ])('give absent for %s', async (_name, answer) => {
    server.on(churchList.path, answer);
    expect(await callList(churchList.path)).toBeUndefined();
  });

  it('tell a refusal of a typed call by its status', async () => {
    server.on(linkMember.path, new HttpAnswer(403));
    // Plain `callObject` would give undefined here, the same as for any other failure; this
    // variant keeps the 403.
    expect(await callObjectWithStatus(linkMember.path, { churchId: 'c1' })).toEqual({
      ok: false,
      status: 403,
    });
  });
});

/** Compile-time checks: the typecheck fails if a wrong kind of path or body were accepted. */
function _typeChecks(): void {
  // @ts-expect-error the church list answers a list
  void callObject(churchList.path);
  // @ts-expect-error link-member needs a churchId
  void callObject(linkMember.path, { pastorName: 'x' });
  // @ts-expect-error link-member answers an object
  void callList(linkMember.path, { churchId: 'c' });
}
