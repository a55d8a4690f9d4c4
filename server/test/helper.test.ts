import { churchList, ok, type Endpoint } from '@vorlane/contract';
import { describe, expect, test } from 'vitest';
import { answerOf } from './helper.js';

const church = { churchId: 'c1', name: '교회', address: '', pastorRequired: false };
const okCall: Pick<Endpoint, 'path' | 'answer'> = { path: '/ok', answer: ok };

describe('answerOf', () => {
  test.each([
    ['an error status', churchList, 400, [church]],
    ['a redirect', churchList, 302, [church]],
    ['a key the contract does not name', churchList, 200, [{ ...church, pastorName: '김' }]],
    ['a missing key', churchList, 200, [{ churchId: 'c1', name: '교회', address: '' }]],
    ['a wrong type', churchList, 200, [{ ...church, pastorRequired: 'no' }]],
    ['an object for a list', churchList, 200, church],
    ['a wrong literal', okCall, 200, { ok: false }],
  ] as Array<[string, Pick<Endpoint, 'path' | 'answer'>, number, unknown]>)(
    'refuses %s',
    (_name, endpoint, statusCode, body) => {
      expect(() => answerOf(endpoint, { statusCode, body: JSON.stringify(body) })).toThrow();
    },
  );

  test('returns the parsed answer', () => {
    expect(answerOf(churchList, { statusCode: 200, body: JSON.stringify([church]) })).toEqual([
      church,
    ]);
  });
});
