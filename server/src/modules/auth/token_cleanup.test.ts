/*
 * Runs deadRows over small hand-built families against a fixed clock and a ten-second grace
 * window, so the age of a row is exact and no database is needed. Every case passes 'just' as the
 * last retired row.
 */
import { describe, expect, test } from 'vitest';
import { deadRows } from './token_cleanup.js';

const NOW = Date.UTC(2026, 11, 20, 10, 0, 0);
const GRACE_MS = 10_000;
/**
 * Counts backwards from NOW, so a negative argument lies in the future: at(-86_400) is one day
 * ahead, which keeps live and retired rows unexpired unless a case overrides expiresAt.
 */
const at = (secondsAgo: number) => new Date(NOW - secondsAgo * 1000);
const live = (id: string) => ({ id, rotatedAt: null, expiresAt: at(-86_400) });
const retired = (id: string, secondsAgo: number) => ({
  id,
  rotatedAt: at(secondsAgo),
  expiresAt: at(-86_400),
});

describe('dead rows of a family at a rotation', () => {
  test.each([
    { name: 'a fresh family', family: [live('new'), retired('just', 0)], dead: [] },
    {
      name: 'retired past the window',
      family: [retired('old', 11), retired('older', 400), live('new'), retired('just', 0)],
      dead: ['old', 'older'],
    },
    {
      name: 'retired inside the window, to the millisecond',
      family: [retired('recent', 10), live('new'), retired('just', 0)],
      dead: [],
    },
    {
      name: 'expired, even if retired a moment ago',
      family: [{ ...retired('stale', 1), expiresAt: at(0) }, live('new'), retired('just', 0)],
      dead: ['stale'],
    },
    {
      name: 'the last retired row is never dead',
      family: [{ ...retired('just', 500), expiresAt: at(1) }, live('new')],
      dead: [],
    },
  ])('$name', ({ family, dead }) => {
    expect(deadRows(family, 'just', NOW, GRACE_MS)).toEqual(dead);
  });
});
