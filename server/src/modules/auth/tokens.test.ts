/*
 * Checks how access tokens are signed, verified and remembered, then how refresh tokens are drawn
 * and derived. The expiry tests fake only Date and move it by hand, so a 900-second lifetime
 * passes at once while promises and WebCrypto run as usual. Forged tokens keep a genuine header
 * and signature around an exchanged payload.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { createHmac } from 'node:crypto';
import { AccessTokens, RefreshTokenChain, newRefreshToken } from './tokens.js';

/**
 * Must have UUID form, because verify answers null for a subject that isUuid refuses. Swapping the
 * first two digits keeps the form and gives another member.
 */
const MEMBER = '2b1f3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const SECRET = 'k'.repeat(40);

afterEach(() => {
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  vi.useRealTimers();
});

test('a token is valid until its lifetime ends, also when remembered', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  const tokens = new AccessTokens(SECRET, 900);
  const token = await tokens.sign(MEMBER);
  // Not verified until it has expired, so its null comes from jwtVerify, whereas the null for
  // `token` comes from its remembered entry.
  const untouched = await tokens.sign(MEMBER.replace('2b', '3c'));
  expect(await tokens.verify(token)).toBe(MEMBER);
  // The expiry is in whole seconds, so up to 999 ms of the 900 s can be lost to rounding. At 899 s
  // the token is still valid whatever the starting millisecond; 2 s more is past the end.
  vi.setSystemTime(Date.now() + 899_000);
  expect(await tokens.verify(token)).toBe(MEMBER);
  vi.setSystemTime(Date.now() + 2_000);
  expect(await tokens.verify(token)).toBeNull();
  expect(await tokens.verify(untouched)).toBeNull();
});

test('only a token that passed verification is remembered, and only until it expires', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  const tokens = new AccessTokens(SECRET, 900);
  const token = await tokens.sign(MEMBER);
  const [header, , signature] = token.split('.');
  // The expiry lies far in the future, so only the signature check can refuse this token.
  const forged = `${header}.${Buffer.from(JSON.stringify({ sub: MEMBER, exp: 9e9 })).toString('base64url')}.${signature}`;
  expect(tokens.remembered(token)).toBeUndefined();
  expect(await tokens.verify(forged)).toBeNull();
  expect(tokens.remembered(forged)).toBeUndefined();
  expect(await tokens.verify(token)).toBe(MEMBER);
  expect(tokens.remembered(token)).toBe(MEMBER);
  vi.setSystemTime(Date.now() + 901_000);
  // This look finds the expired entry, deletes it and answers null.
  expect(tokens.remembered(token)).toBeNull();
  // Forgotten once expired: a later look goes back to the (failing) signature check.
  expect(tokens.remembered(token)).toBeUndefined();
  expect(await tokens.verify(token)).toBeNull();
});

test('tokens of another key or altered payloads are refused', async () => {
  const tokens = new AccessTokens(SECRET, 900);
  const other = new AccessTokens('o'.repeat(40), 900);
  const token = await tokens.sign(MEMBER);
  expect(await other.verify(token)).toBeNull();
  const [header, , signature] = token.split('.');
  const forged = Buffer.from(
    JSON.stringify({ sub: MEMBER.replace('2b', 'ff'), exp: 9e9 }),
  ).toString('base64url');
  expect(await tokens.verify(`${header}.${forged}.${signature}`)).toBeNull();
});

test('refresh tokens are 32 random bytes', () => {
  const a = newRefreshToken();
  expect(Buffer.from(a, 'base64url')).toHaveLength(32);
  expect(a).not.toBe(newRefreshToken());
});

test('a successor is fixed by the token and the secret, and gives neither away', () => {
  const chain = new RefreshTokenChain(SECRET);
  const token = newRefreshToken();
  const successor = chain.successorOf(token);
  expect(Buffer.from(successor, 'base64url')).toHaveLength(32);
  expect(chain.successorOf(token)).toBe(successor);
  expect(new RefreshTokenChain(SECRET).successorOf(token)).toBe(successor);
  expect(new RefreshTokenChain('o'.repeat(40)).successorOf(token)).not.toBe(successor);
  expect(chain.successorOf(successor)).not.toBe(successor);
  expect(chain.successorOf(newRefreshToken())).not.toBe(successor);
  // The key is not the secret itself: an HMAC under the raw secret differs.
  expect(createHmac('sha256', SECRET).update(token).digest('base64url')).not.toBe(successor);
});
