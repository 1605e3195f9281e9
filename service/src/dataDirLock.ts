import { linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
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

function takeLock(dir: string, file: string, draft: string, content: string): () => void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      linkSync(draft, file);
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
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      let holder = NaN;
      let seen = '';
      try {
        seen = readFileSync(file, 'utf8');
        holder = Number((JSON.parse(seen) as { pid?: unknown }).pid);
      } catch {
        // Unreadable lock: treated as stale.
      }
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && processAlive(holder)) {
        throw new Error(`The data directory ${dir} is in use by process ${holder}`);
      }
      if (holder === process.pid)
        throw new Error(`The data directory ${dir} is already open in this process`);
      removeStale(file, `${draft}.stale`, seen);
    }
  }
  throw new Error(`Could not lock the data directory ${dir}`);
}

/**
 * Removes the stale lock that was read as `seen`. It is moved aside first and checked: when
 * another starter replaced it in the meantime, that live lock is put back untouched.
 */
function removeStale(file: string, aside: string, seen: string): void {
  try {
    renameSync(file, aside);
  } catch {
    return; // Someone else removed it first; try again.
  }
  let moved = '';
  try {
    moved = readFileSync(aside, 'utf8');
  } catch {
    // Unreadable: handled as stale below.
  }
  if (moved !== seen) {
    try {
      linkSync(aside, file);
    } catch {
      // A newer lock is already in place.
    }
  }
  try {
    unlinkSync(aside);
  } catch {
    // Already gone.
  }
}
