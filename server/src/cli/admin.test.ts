/*
 * Starts the admin command line as a real child process and checks its exit codes and printed
 * text. Runs share one temporary data folder, so what one process stores can be read back by the
 * next, and the folder is deleted after the last test. The tests that reach the database depend on
 * the lock file in that folder being free.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'vorlane-admin-'));

/**
 * Resolves even when the command fails, so a test can check the exit code itself. A child ended by
 * a signal has a null code, which becomes 1.
 */
function admin(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli/admin.ts', ...args],
      {
        cwd: serverDir,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          DATABASE_URL: '',
          INIT_CWD: '',
          NODE_ENV: 'test',
        },
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('npm run admin', () => {
  // These cases end before the lock is taken or a database opened, which is why they can run side
  // by side on one folder.
  it.concurrent.each([
    [['help'], 0, /Usage: npm run admin -- <command>/],
    [[], 0, /stop the server before running/],
    [['--bogus'], 2, /error: Unknown option '--bogus'/],
    [['church:drop'], 2, /error: unknown command "church:drop"/],
    [['church:add', 'extra'], 2, /unexpected argument "extra"/],
  ])('%j exits %i', async (args, code, output) => {
    const run = await admin(args);
    expect(run.code).toBe(code);
    expect(run.stdout + run.stderr).toMatch(output);
  });

  it('refuses to open the embedded database while the server holds it', async () => {
    // This test process stands in for a running server.
    writeFileSync(join(dataDir, 'server.lock'), `${process.pid}\n`);
    try {
      const run = await admin(['church:list']);
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(new RegExp(`the server \\(pid ${process.pid}\\) is using`));
    } finally {
      // Left behind, the lock would name a process that is still alive and block the next test.
      rmSync(join(dataDir, 'server.lock'));
    }
  });

  it('reports refused input with exit code 1 and runs commands with 0', async () => {
    const refused = await admin(['church:add']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/error: --name is required/);
    const added = await admin(['church:add', '--name', '새빛교회', '--pastor', '김은혜']);
    expect(added.code).toBe(0);
    expect(added.stdout).toMatch(/^added church "새빛교회" [0-9a-f-]{36}/);
    // Another process does the listing, so the church must have been stored on disk.
    const listed = await admin(['church:list']);
    expect(listed.stdout).toMatch(/새빛교회\s+김은혜/);
  });
});
