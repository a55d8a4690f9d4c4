import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  await new Promise((resolve) => child.once('exit', resolve));
  // The owner is gone: the stale lock is taken over.
  const release = acquireDataDirLock(file);
  expect(readFileSync(file, 'utf8').trim()).toBe(String(process.pid));
  release();
  expect(existsSync(file)).toBe(false);
});

test('a damaged lock file is taken over', () => {
  writeFileSync(file, 'garbage');
  const release = acquireDataDirLock(file);
  expect(readFileSync(file, 'utf8').trim()).toBe(String(process.pid));
  release();
});
