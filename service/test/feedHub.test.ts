import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { test } from 'node:test';

import { ChangeHub, Reader } from '../src/feed/hub';
import { DEFAULT_FEED_LIMITS } from '../src/feed/limits';
import type { FeedStore, MemberBatch } from '../src/feed/store';

/** A feed of numbered changes all readers may see; `write` adds one. */
function memoryStore() {
  let head = 0;
  const store: FeedStore = {
    readChanges: async () => ({ changes: [], position: head }),
    readMany: async (asks) =>
      asks.map(({ after }): MemberBatch => {
        const changes = [];
        for (let p = after + 1; p <= head; p += 1) changes.push({ position: p });
        return { member: 'm', changes, position: Math.max(after, head) } as MemberBatch;
      }),
    head: async () => head,
    trim: async () => undefined,
  };
  return { store, write: () => (head += 1) };
}

/** A response that keeps what the stream writes. */
function stream() {
  const written: string[] = [];
  const res = {
    written,
    writableLength: 0,
    socket: null,
    write: (text: string) => written.push(text) > 0,
    end: () => undefined,
    on: () => res,
    once: () => res,
    off: () => res,
  };
  return res as unknown as ServerResponse & { written: string[] };
}

const until = async (ready: () => boolean, ms = 3_000) => {
  for (const started = Date.now(); !ready();) {
    if (Date.now() - started > ms) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
};

test('a stream whose opening was read before a change the others have read gets it without a new write', async () => {
  const { store, write } = memoryStore();
  const hub = new ChangeHub(store, { ...DEFAULT_FEED_LIMITS, pollMs: 20 }, undefined);
  const first = stream();
  const early = new Reader(hub, first, 'a', 0);
  hub.add(early);
  early.open({ changes: [], position: 0 });
  // The second stream's opening is read now, at position 0 …
  const opening = { changes: [], position: await store.head() };
  // … a change lands and the first stream is delivered it before the second joins.
  write();
  hub.wake();
  assert.ok(await until(() => early.position === 1), 'the first stream reads the change');
  // Polls see no new head from here on; the second stream must be read for on joining.
  const second = stream();
  const late = new Reader(hub, second, 'b', opening.position);
  hub.add(late);
  late.open(opening);
  const got = await until(() => late.position === 1);
  early.close();
  late.close();
  assert.ok(got, 'the joining stream is delivered the change it had not read');
  assert.match(second.written.join(''), /"position":1/);
});
