/*
 * Checks the memos and the import that runs once by counting calls. Each test passes a jest mock
 * as the maker or loader, asks several times, and reads the mock's calls to tell a kept value from
 * one made again. The import tests also read the chunk's state between steps, so the order of
 * their lines matters.
 */
import { memoBoundedByKey, memoByKey, once, onceByKey } from './memo';

describe('memoByKey', () => {
  test.each<[string, unknown]>([
    ['an object', { a: 1 }],
    ['null (an engine without the feature)', null],
    ['undefined', undefined],
  ])('makes %s once per key and gives the same value after', (_name, value) => {
    const make = jest.fn((key: string) => (key === 'a' ? value : key));
    const memo = memoByKey(make);
    expect(memo('a')).toBe(value);
    expect(memo('a')).toBe(value);
    expect(memo('b')).toBe('b');
    // One call for "a" even when it gave null or undefined: the memo looks for the key, not for a
    // value that is set.
    expect(make.mock.calls).toEqual([['a'], ['b']]);
  });
});

describe('once', () => {
  test('imports once, however often it is asked; the modules are there once it resolves', async () => {
    const load = jest.fn(async () => ({ name: 'chunk' }));
    const chunk = once(load);
    expect([chunk.asked, chunk.now()]).toEqual([false, undefined]);
    const first = chunk.load();
    expect(chunk.load()).toBe(first);
    expect([chunk.asked, chunk.now()]).toEqual([true, undefined]);
    await first;
    expect(chunk.now()).toEqual({ name: 'chunk' });
    await chunk.load();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed import is asked for again by the next load', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('code');
    const chunk = once<string>(load);
    await expect(chunk.load()).rejects.toThrow('offline');
    // The rejection clears the kept promise, so the next load calls the loader a second time.
    expect([chunk.asked, chunk.now()]).toEqual([false, undefined]);
    await expect(chunk.load()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('onceByKey keeps one chunk per key', async () => {
    const load = jest.fn(async (key: number) => `view ${key}`);
    const chunks = onceByKey(load);
    expect(chunks(1)).toBe(chunks(1));
    await Promise.all([chunks(1).load(), chunks(1).load(), chunks(2).load()]);
    // Asking for chunk 3 makes its holder but starts no import, so 3 is missing from the calls
    // below.
    expect([chunks(1).now(), chunks(2).now(), chunks(3).now()]).toEqual(['view 1', 'view 2', undefined]);
    expect(load.mock.calls).toEqual([[1], [2]]);
  });
});

describe('memoBoundedByKey', () => {
  test('keeps the keys used last: a key used again stays, the oldest is made again', () => {
    const make = jest.fn((key: string) => ({ key }));
    const memo = memoBoundedByKey(make, 2);
    const a = memo('a');
    memo('b');
    expect(memo('a')).toBe(a); // used again: now the newest
    memo('c'); // "b" was the oldest and goes
    expect(memo('a')).toBe(a);
    memo('b');
    // With room for 2, adding "c" drops "b", so asking for "b" again makes it a second time.
    expect(make.mock.calls.map(([key]) => key)).toEqual(['a', 'b', 'c', 'b']);
  });
});
