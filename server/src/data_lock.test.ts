/*
 * Exercises the data folder lock against real child processes, because whether a lock is stale
 * depends on the pid written in it still being alive. Each test gets its own temporary folder and
 * plants a lock file there, naming a live owner, a finished one or nobody. It then checks who
 * acquireDataDirLock lets in and what is left on disk.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { DataDirLockedError, acquireDataDirLock } from './data_lock.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorlane-lock-'));
  file = join(dir, 'server.lock');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('takes the lock, refuses it while held by a live process, and releases it', async () => {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
  try {
    writeFileSync(file, `${child.pid}\n`);
    expect(() => acquireDataDirLock(file)).toThrow(DataDirLockedError);
    expect(() => acquireDataDirLock(file)).toThrow(new RegExp(`pid ${child.pid}`));
  } finally {
    child.kill();
  }
  // kill only sends the signal; until the exit event the pid may still count as alive and the lock
  // as held.
  await new Promise((resolve) => child.once('exit', resolve));
  // The owner is gone: the stale lock is taken over.
  const release = acquireDataDirLock(file);
  expect(readFileSync(file, 'utf8').trim()).toBe(String(process.pid));
  release();
  expect(existsSync(file)).toBe(false);
});

test.each([
  ['an empty', ''],
  ['a damaged', 'garbage'],
])('%s lock file (an owner still writing it, or damage) is held, not taken over', (_n, text) => {
  writeFileSync(file, text);
  expect(() => acquireDataDirLock(file)).toThrow(DataDirLockedError);
  // Both texts parse to no pid, so each call pauses five times for 50 ms and throws on the sixth
  // look, after about 250 ms.
  expect(() => acquireDataDirLock(file)).toThrow(/names no server process/);
  expect(readFileSync(file, 'utf8')).toBe(text);
});

test('the lock is complete when it appears and leaves no other files behind', async () => {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill();
  await gone;
  // A stale lock of a finished process, taken over, then released.
  writeFileSync(file, `${child.pid}\n`);
  const release = acquireDataDirLock(file);
  // The exact listing shows that the temporary file linked into place and the stale lock renamed
  // aside are both gone.
  expect(readdirSync(dir)).toEqual(['server.lock']);
  expect(readFileSync(file, 'utf8')).toBe(`${process.pid}\n`);
  release();
  expect(readdirSync(dir)).toEqual([]);
});

test('of processes taking over one stale lock together, exactly one gets it', async () => {
  const dead = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => dead.once('exit', resolve));
  writeFileSync(file, `${dead.pid}\n`);
  // The winner stays alive for 1.5 s after its answer. If it exited at once, a slower process
  // would find a dead owner and also get the lock.
  const script = `
    import { acquireDataDirLock } from ${JSON.stringify(new URL('./data_lock.ts', import.meta.url).href)};
    try { acquireDataDirLock(${JSON.stringify(file)}); process.stdout.write('got'); }
    catch (e) { process.stdout.write(e.name); }
    setTimeout(() => {}, 1500);
  `;
  const run = () =>
    new Promise<string>((resolve) => {
      const child = spawn(process.execPath, [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        script,
      ]);
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out) resolve(out);
      });
      // A child that dies without output resolves to an empty text, so the comparison fails
      // instead of the test hanging.
      child.once('exit', () => resolve(out));
    });
  const outcomes = await Promise.all([run(), run(), run()]);
  expect(outcomes.sort()).toEqual(['DataDirLockedError', 'DataDirLockedError', 'got']);
});
