import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';

export class DataDirLockedError extends Error {
  constructor(
    readonly lockFile: string,
    /** The owner; null when the lock file names none (being written, or damaged). */
    readonly pid: number | null,
  ) {
    super(
      pid !== null
        ? `Another server (pid ${pid}) is using this data folder (${lockFile}). ` +
            'Stop it, or start this one with a different DATA_DIR.'
        : `The lock file ${lockFile} names no server process. If no server uses this data ` +
            'folder, delete the file and start again.',
    );
    this.name = 'DataDirLockedError';
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readPid(file: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Waits synchronously; start-up has nothing else to do meanwhile. */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

const errCode = (err: unknown) => (err as NodeJS.ErrnoException).code;

/** Links a file holding our pid onto `file`: the lock appears complete or not at all. */
function tryCreate(file: string): boolean {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${process.pid}\n`, { mode: 0o644 });
  try {
    linkSync(tmp, file);
    return true;
  } catch (err) {
    if (errCode(err) === 'EEXIST') return false;
    throw err;
  } finally {
    rmSync(tmp, { force: true });
  }
}

/**
 * Moves a stale lock (owner `stale`) out of the way. Renaming is atomic, so of two processes
 * taking over the same stale lock only one moves it; should the file moved turn out to be a
 * newer owner's lock, it is put back.
 */
function removeStale(file: string, stale: number): void {
  const aside = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.stale`;
  try {
    renameSync(file, aside);
  } catch (err) {
    if (errCode(err) === 'ENOENT') return;
    throw err;
  }
  const moved = readPid(aside);
  if (moved !== stale && moved !== null && isAlive(moved)) {
    try {
      linkSync(aside, file);
    } catch (err) {
      if (errCode(err) !== 'EEXIST') throw err;
    }
  }
  rmSync(aside, { force: true });
}

const UNREADABLE_RETRIES = 5;
const UNREADABLE_PAUSE_MS = 50;

/**
 * Takes the lock file that says this process owns the embedded database. A lock left by a
 * process that is gone is taken over; a live owner, or a lock file that keeps naming no owner,
 * makes this throw DataDirLockedError. Returns the release function.
 */
export function acquireDataDirLock(file: string): () => void {
  let unreadable = 0;
  for (let attempt = 0; attempt < 10; attempt++) {
    if (tryCreate(file)) {
      return () => {
        if (readPid(file) === process.pid) rmSync(file, { force: true });
      };
    }
    const owner = readPid(file);
    if (owner === null) {
      // Gone meanwhile (try again), or naming nobody: not ours to remove.
      if (!existsSync(file)) continue;
      if (++unreadable > UNREADABLE_RETRIES) throw new DataDirLockedError(file, null);
      pause(UNREADABLE_PAUSE_MS);
      attempt--;
      continue;
    }
    // Our own pid in a lock we did not just take is an earlier run's (pids get reused).
    if (owner !== process.pid && isAlive(owner)) throw new DataDirLockedError(file, owner);
    removeStale(file, owner);
  }
  throw new Error(`could not take the lock ${file}`);
}
