/*
 * These tests drive ReadBatcher with a run function whose batches stay open until the test answers
 * or fails them, so what is out at any moment is fixed by hand. Each test loads keys, waits a turn
 * of the event loop for the batch to be sent, then settles it and checks both the recorded keys
 * and the reads' results.
 */
import { describe, expect, it } from 'vitest';
import { ReadBatcher } from './read_batcher.js';

/** A run function whose batches are answered by hand, recording the keys of each. */
function manualRun() {
  const batches: Array<{
    keys: string[];
    answer(m: Map<string, string>): void;
    fail(e: Error): void;
  }> = [];
  const run = (keys: string[]) =>
    new Promise<Map<string, string>>((resolve, reject) => {
      // The promise executor runs synchronously, so a batch is recorded the moment run is called.
      batches.push({ keys, answer: resolve, fail: reject });
    });
  return { batches, run };
}

/**
 * Immediates run in the order they were queued, so a turn begun after a load ends once that load's
 * flush has called run.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe('ReadBatcher', () => {
  it('sends reads made together as one batch of distinct keys and answers each', async () => {
    const { batches, run } = manualRun();
    const b = new ReadBatcher(run, 1);
    const reads = [b.load('a'), b.load('b'), b.load('a'), b.load('gone')];
    await turn();
    expect(batches.map((x) => x.keys)).toEqual([['a', 'b', 'gone']]);
    batches[0].answer(
      new Map([
        ['a', 'A'],
        ['b', 'B'],
      ]),
    );
    expect(await Promise.all(reads)).toEqual(['A', 'B', 'A', undefined]);
  });

  it('never lets a read join a batch already sent', async () => {
    const { batches, run } = manualRun();
    const b = new ReadBatcher(run, 1);
    const first = b.load('a');
    await turn();
    const second = b.load('a'); // arrives while the first batch is out
    await turn();
    expect(batches).toHaveLength(1);
    batches[0].answer(new Map([['a', 'old']]));
    expect(await first).toBe('old');
    await turn();
    expect(batches).toHaveLength(2);
    batches[1].answer(new Map([['a', 'new']]));
    expect(await second).toBe('new');
  });

  it.each([1, 3])('keeps at most %i batches out at once', async (max) => {
    const { batches, run } = manualRun();
    const b = new ReadBatcher(run, max);
    const reads: Array<Promise<string | undefined>> = [];
    // With max 3, k0 to k2 each go out alone and fill the slots, while k3 and k4 wait.
    for (let i = 0; i < max + 2; i++) {
      reads.push(b.load(`k${i}`));
      await turn();
    }
    expect(batches).toHaveLength(max);
    batches[0].answer(new Map());
    // Two turns are needed: this one is queued before the answer's promise callbacks free the slot
    // and schedule the next flush, which therefore runs only before the second ends.
    await turn();
    await turn();
    // The reads that waited go out together in one batch.
    expect(batches.slice(max).map((x) => x.keys)).toEqual([[`k${max}`, `k${max + 1}`]]);
    for (const x of batches.slice(1)) x.answer(new Map());
    expect(await Promise.all(reads)).toEqual(reads.map(() => undefined));
  });

  it('fails every read of a failed batch and keeps serving later ones', async () => {
    const { batches, run } = manualRun();
    const b = new ReadBatcher(run, 1);
    const reads = [b.load('a'), b.load('b')];
    await turn();
    batches[0].fail(new Error('db down'));
    for (const r of reads) await expect(r).rejects.toThrow('db down');
    // With a limit of 1, this read goes out only if the failed batch gave its slot back.
    const later = b.load('a');
    await turn();
    batches[1].answer(new Map([['a', 'A']]));
    expect(await later).toBe('A');
  });
});
