/*
 * Runs `withSavedCopy` with loads that answer, that find the server unreachable and that are
 * refused. `unreachable` and `refused` both throw and differ in the `Api.isUnreachable` flag they
 * leave behind, which decides between the copy and the rejection. Flag and copies live at module
 * level, so `afterEach` resets both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../api';
import { clearSavedCopies, keysShowingCopies, savedCopyOf, withSavedCopy } from './saved_copies';

const KEY = ['contents', 'lifecycle', 'stage-1'] as const;
const unreachable = async (): Promise<string[]> => {
  Api.isUnreachable = true;
  throw new Error('no answer');
};
const refused = async (): Promise<string[]> => {
  Api.isUnreachable = false;
  throw new Error('refused');
};

afterEach(async () => {
  Api.isUnreachable = false;
  await clearSavedCopies();
});

describe('saved copies', () => {
  it('keep the last answer and stand in for it only while the server cannot be reached', async () => {
    expect(await withSavedCopy(KEY, async () => ['첫 글'])).toEqual(['첫 글']);
    expect(savedCopyOf(KEY)).toEqual(['첫 글']);
    expect(keysShowingCopies().size).toBe(0);

    expect(await withSavedCopy(KEY, unreachable)).toEqual(['첫 글']);
    expect(keysShowingCopies().size).toBe(1);

    // A fresh answer replaces the copy, and the data is no copy any more.
    expect(await withSavedCopy(KEY, async () => [])).toEqual([]);
    expect(keysShowingCopies().size).toBe(0);
    // An empty list is a copy like any other: the lookup tests for `undefined`, not for emptiness.
    expect(savedCopyOf(KEY)).toEqual([]);
  });

  it('never turn a refused load, or one without a copy, into data', async () => {
    // No copy exists yet, so the load's own error comes through although the flag is set.
    await expect(withSavedCopy(KEY, unreachable)).rejects.toThrow('no answer');
    await withSavedCopy(KEY, async () => ['글']);
    // Now there is a copy, so the rejection rests on the flag alone.
    await expect(withSavedCopy(KEY, refused)).rejects.toThrow('refused');
    expect(keysShowingCopies().size).toBe(0);
  });

  it('are forgotten with the session', async () => {
    await withSavedCopy(KEY, async () => ['글']);
    await clearSavedCopies();
    expect(savedCopyOf(KEY)).toBeUndefined();
    await expect(withSavedCopy(KEY, unreachable)).rejects.toThrow('no answer');
  });
});
