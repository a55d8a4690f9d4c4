/*
 * Sends the same guarded addresses in many spellings and expects the token guard to answer 401 for
 * each. The route list is expanded into a table of cases when the tests are collected, and every
 * case is a POST without a token. The later tests mark the edges of the guard: unknown addresses
 * under its prefixes, a valid token, and an address outside them. The order of the two checks
 * matters, since an unknown address answers 401 without a token and 404 with one.
 */
import { describe, expect, test } from 'vitest';
import { authed, signIn, useTestContext } from './helper.js';

const ctx = useTestContext();

const GUARDED_ROUTES = [
  '/api/service/church/list',
  '/api/service/member/user-info',
  '/api/service/lifecycle/list',
  '/api/service/department/list',
  '/api/service/lifecycle-content/list-by-lifecycle',
  '/api/service/department-content/list-by-department',
  '/api/service/member/set-lifecycle-filters',
  '/api/service/member/set-department-filters',
];

/** Other spellings of one address that a router may read as the same path. */
function spellings(url: string): [string, string][] {
  // For /api/service/church/list, rest is church/list, first is church and others holds list.
  const rest = url.slice('/api/service/'.length);
  const [first = '', ...others] = rest.split('/');
  // The first letter as hex digits: c gives 63, so church becomes %63hurch. Upper-casing the
  // digits changes something only where they hold a letter, as with m, 6d against 6D.
  const hex = first.charCodeAt(0).toString(16);
  const escaped = (digits: string) => [`%${digits}${first.slice(1)}`, ...others].join('/');
  return [
    ['escaped prefix letter', `/api/%73ervice/${rest}`],
    ['escaped "api"', `/%61pi/service/${rest}`],
    ['every prefix letter escaped', `/api/%73%65%72%76%69%63%65/${rest}`],
    ['escaped path segment', `/api/service/${escaped(hex)}`],
    ['upper- and lower-case hex', `/api/service/${escaped(hex.toUpperCase())}`],
    ['double slash', `/api//service/${rest}`],
    ['leading double slash', `//api/service/${rest}`],
    ['upper-case letters', `/api/SERVICE/${rest}`],
    ['with a query', `/api/%73ervice/${rest}?x=1`],
  ];
}

describe('guarded routes without a token answer 401, however the address is spelt', () => {
  // Eight routes, each as is and in nine other spellings, make 80 cases.
  const cases = GUARDED_ROUTES.flatMap((url) => [
    [url, 'as is', url] as const,
    ...spellings(url).map(([name, spelt]) => [url, name, spelt] as const),
  ]);
  test.each(cases)('%s (%s)', async (_route, _name, url) => {
    const response = await ctx.app.inject({ method: 'POST', url, payload: {} });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: 'unauthorized' });
  });

  // In the last address %25 is an escaped percent sign, so one round of decoding leaves %73ervice
  // and not service; it must still be refused.
  test.each([
    ['/api/%61dmin/anything'],
    ['/api/admin/anything'],
    ['/api//admin/x'],
    ['/api/ADMIN/x'],
    ['/api/service/nothing-here'],
    ['/api/%2573ervice/church/list'],
  ])('unknown address %s under a signed-in prefix', async (url) => {
    const response = await ctx.app.inject({ method: 'POST', url, payload: {} });
    expect(response.statusCode).toBe(401);
  });

  test('a valid token still reaches the route, escaped or not; an unknown one answers 404', async () => {
    const { accessToken } = await signIn(ctx.app, '가드');
    for (const url of ['/api/service/member/user-info', '/api/%73ervice/member/user-info']) {
      const response = await ctx.app.inject({
        method: 'POST',
        url,
        headers: authed(accessToken),
        payload: {},
      });
      // The url is the assertion message, so a failure tells which of the two spellings broke.
      expect(response.statusCode, url).toBe(200);
    }
    const unknown = await ctx.app.inject({
      method: 'POST',
      url: '/api/admin/nothing',
      headers: authed(accessToken),
      payload: {},
    });
    expect(unknown.statusCode).toBe(404);
  });

  test('paths outside the prefixes stay open', async () => {
    // %68 is the letter h, so this asks for /api/health in escaped form.
    const response = await ctx.app.inject({ method: 'GET', url: '/api/%68ealth' });
    expect(response.statusCode).toBe(200);
  });
});
