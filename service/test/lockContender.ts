// One of several processes that try to lock one data directory at the same moments: at each
// round's start it tries, prints whether it holds the lock, holds it a while and lets it go.
import { lockDataDir } from '../src/db/dataDirLock';

const [dir = '', firstAt = '0', rounds = '1', spacing = '2000'] = process.argv.slice(2);

function waitUntil(at: number): void {
  // A busy wait, so that all contenders start within the same millisecond.
  while (Date.now() < at) {
    /* spin */
  }
}

for (let round = 0; round < Number(rounds); round++) {
  const at = Number(firstAt) + round * Number(spacing);
  waitUntil(at);
  let release: (() => void) | undefined;
  try {
    release = lockDataDir(dir);
    console.log(`round ${round} held`);
  } catch (err) {
    console.log(`round ${round} refused: ${err instanceof Error ? err.message : String(err)}`);
  }
  waitUntil(at + Number(spacing) * 0.6);
  release?.();
}
