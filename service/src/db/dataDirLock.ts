import {
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * PGlite does not lock its data directory, and two processes on one directory corrupt it. This
 * lock file names the holder's pid; a lock left by a process that is gone is taken over.
 * Returns the release function.
 */
export function lockDataDir(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'service.lock');
  const content = JSON.stringify({ pid: process.pid, started_at: new Date().toISOString() });
  // The content is written whole to a file of this process first and then hard-linked into place:
  // link() fails when the lock exists, and the lock is never visible before its content is.
  const draft = path.join(dir, `service.lock.${process.pid}.${Date.now()}.tmp`);
  writeFileSync(draft, content, { mode: 0o600 });
  try {
    return takeLock(dir, file, draft, content);
  } finally {
    try {
      unlinkSync(draft);
    } catch {
      // Already gone.
    }
  }
}

/** Sleeps the thread; the lock is taken once at start, where blocking is fine. */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** A takeover left behind by a starter that died during it is broken after this long. */
const TAKEOVER_STALE_MS = 10_000;

function takeLock(dir: string, file: string, draft: string, content: string): () => void {
  const release = () => {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      try {
        if (readFileSync(file, 'utf8') === content) unlinkSync(file);
      } catch {
        // Already gone.
      }
    };
  };
  // Taking over a stale lock is done by one starter at a time, under this directory (mkdir is
  // exclusive); the stale lock is replaced by rename, so the lock file never goes missing and a
  // new starter's link() cannot slip in beside the one taking over.
  const takeover = `${file}.takeover`;
  for (let attempt = 0; attempt < 500; attempt++) {
    try {
      linkSync(draft, file);
      return release();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const seen = readLock(file);
    if (seen === undefined) continue; // Gone meanwhile: try again.
    const holder = lockHolder(seen);
    if (holder === process.pid) throw new Error(`The data directory ${dir} is already open in this process`);
    if (holder !== undefined && processAlive(holder)) {
      throw new Error(`The data directory ${dir} is in use by process ${holder}`);
    }
    try {
      mkdirSync(takeover);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      breakStaleTakeover(takeover);
      pause(5);
      continue;
    }
    try {
      if (readLock(file) === seen) {
        renameSync(draft, file);
        return release();
      }
    } finally {
      rmdirSync(takeover);
    }
  }
  throw new Error(`Could not lock the data directory ${dir}`);
}

function readLock(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** The pid a lock names, or undefined when it names none (unreadable: treated as stale). */
function lockHolder(content: string): number | undefined {
  try {
    const pid = Number((JSON.parse(content) as { pid?: unknown }).pid);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function breakStaleTakeover(takeover: string): void {
  try {
    if (Date.now() - statSync(takeover).mtimeMs > TAKEOVER_STALE_MS) rmdirSync(takeover);
  } catch {
    // Gone meanwhile.
  }
}
