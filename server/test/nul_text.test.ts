/*
 * Sends requests that carry a NUL character to the POST endpoints of the contract and expects the
 * same 400 answer from each. The body cases are not written by hand: endpoints are picked out of
 * the contract's exports, their request schemas are read for text fields, and a body is built for
 * each place where a NUL can sit. Another test compares the paths covered this way with the routes
 * the server registers. Query strings, an address parameter and texts that merely resemble a NUL
 * have requests of their own.
 */
import * as contract from '@vorlane/contract';
import type { Endpoint } from '@vorlane/contract';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { NUL_MESSAGE } from '../src/http/text_guard.js';
import { authed, signIn, signInMember, useTestContext } from './helper.js';

// Kakao and Google sign-in exist only when configured; the NUL is refused before either is asked.
const PROVIDERS = {
  KAKAO_APP_ID: '777',
  KAKAO_API_BASE_URL: 'http://127.0.0.1:9',
  GOOGLE_CLIENT_IDS: 'nul-test-client',
  GOOGLE_JWKS_URL: 'http://127.0.0.1:9/certs',
};
const ctx = useTestContext(PROVIDERS);

/**
 * Endpoints are told from the contract's other exports by shape alone, so an export lacking `path`
 * or `request` drops out of the table silently.
 */
const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && 'path' in value && 'request' in value;
const endpoints: Endpoint[] = (Object.values(contract) as unknown[]).filter(isEndpoint);

type FieldKind = 'text' | 'texts';
/** The text fields of a request body schema: plain (or optional) texts and lists of texts. */
function textFields(schema: z.ZodType): Array<[string, FieldKind]> {
  // A schema without a `shape` yields no fields; its endpoint still gets the unknown-field, key
  // and nested cases.
  const shape = (schema as unknown as { shape?: Record<string, z.ZodType> }).shape ?? {};
  const kindOf = (field: z.ZodType): FieldKind | undefined => {
    const def = field.def as { type: string; innerType?: z.ZodType; element?: z.ZodType };
    if (def.type === 'string') return 'text';
    // Optional wrappers are peeled off one at a time, so an optional list of texts ends up as
    // 'texts'.
    if (def.type === 'optional' && def.innerType) return kindOf(def.innerType);
    if (def.type === 'array' && def.element?.def.type === 'string') return 'texts';
    return undefined;
  };
  return Object.entries(shape).flatMap(([name, field]): Array<[string, FieldKind]> => {
    const kind = kindOf(field);
    return kind ? [[name, kind]] : [];
  });
}

/** A body with every text field filled, and `nul` (when given) holding a NUL in its text. */
function bodyWith(fields: Array<[string, FieldKind]>, nul?: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, kind] of fields) {
    const text = name === nul ? 'a\u0000b' : 'ab';
    // In a list the NUL sits in the second item, so looking at the first item alone would not find
    // it.
    body[name] = kind === 'texts' ? ['ab', text] : text;
  }
  return body;
}

interface NulCase {
  path: string;
  what: string;
  body: Record<string, unknown>;
}
/**
 * An endpoint with two text fields gives five cases: one for each field, then the three fixed
 * ones.
 */
const bodyCases: NulCase[] = endpoints.flatMap((endpoint) => {
  const fields = textFields(endpoint.request);
  return [
    ...fields.map(([name]) => ({ path: endpoint.path, what: name, body: bodyWith(fields, name) })),
    {
      path: endpoint.path,
      what: 'an unknown field',
      body: { ...bodyWith(fields), note: '\u0000' },
    },
    { path: endpoint.path, what: 'a key', body: { ...bodyWith(fields), 'k\u0000': 'v' } },
    {
      path: endpoint.path,
      what: 'a nested text',
      body: { ...bodyWith(fields), deep: [{ list: [[{ text: 'x\u0000' }]] }] },
    },
  ];
});

/** Every POST route of the server, as registered. */
async function postRoutes(): Promise<string[]> {
  const paths: string[] = [];
  const app = buildApp(ctx.config, { database: ctx.database });
  // The hook sees only routes registered after it is added, so it must come before `ready()` loads
  // the queued plugins.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.includes('POST')) paths.push(route.url);
  });
  await app.ready();
  await app.close();
  return paths;
}

async function postAsMember(app: FastifyInstance, path: string, payload: string) {
  const member = await signInMember(ctx, '널테스트');
  return app.inject({
    method: 'POST',
    url: path,
    headers: { ...authed(member.accessToken), 'content-type': 'application/json' },
    payload,
  });
}

describe('a NUL character in any text answers 400 before anything else runs', () => {
  test('the table covers every POST route', async () => {
    const covered = new Set(bodyCases.map((c) => c.path));
    // Comparing the uncovered paths with an empty list makes a failure name the missing routes.
    expect((await postRoutes()).filter((path) => !covered.has(path))).toEqual([]);
  });

  test.for(bodyCases)('$path: NUL in $what', async ({ path, body }, { skip }) => {
    // The contract may list an endpoint that this app does not register; a 404 there would say
    // nothing about NULs.
    if (!ctx.app.hasRoute({ method: 'POST', url: path })) skip();
    const response = await postAsMember(ctx.app, path, JSON.stringify(body));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'bad_request', message: NUL_MESSAGE });
  });

  test.each([
    ['a NUL nickname', 'nickname=%00'],
    ['a NUL inside the nickname', 'nickname=%EB%AF%BC%00%EC%88%98'],
    ['a NUL in another parameter', 'nickname=ok&x=%00'],
  ])('test login: %s', async (_what, query) => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: `/api/auth/dev-login?${query}`,
      payload: {},
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'bad_request', message: NUL_MESSAGE });
  });

  test('a NUL in an address parameter', async () => {
    const response = await ctx.app.inject({ method: 'GET', url: '/files/demo/a%00.jpg' });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(NUL_MESSAGE);
  });
});

describe('texts that only look like a NUL pass', () => {
  // On the wire the text is two backslashes and u0000, which JSON reads as one backslash and five
  // characters. Searching the raw payload for the escape would wrongly refuse it.
  test('an escaped backslash before u0000 is a plain text', async () => {
    // The token text is "\\u0000" (six characters): looked up, and simply not known.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      headers: { 'content-type': 'application/json' },
      payload: '{"refreshToken": "\\\\u0000"}',
    });
    expect(response.statusCode).toBe(401);
  });

  // Decoded once, "%2500" is the three characters "%00"; decoding it a second time would produce a
  // real NUL.
  test('a nickname with "%2500" signs in as the literal text', async () => {
    const response = await signIn(ctx.app, '%00');
    expect(response.accessToken).toEqual(expect.any(String));
  });
});
