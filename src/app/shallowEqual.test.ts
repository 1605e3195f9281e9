/*
 * Checks shallowEqual on primitives, lists and objects, including a list against an object with
 * the same key.
 */
import { shallowEqual } from './shallowEqual';

test.each([
  [1, 1, true],
  [[1, 'a'], [1, 'a'], true],
  [[1, 'a'], [1, 'b'], false],
  [{ a: 1 }, { a: 1 }, true],
  [{ a: 1 }, { b: 1 }, false],
  [[1], { 0: 1 }, false],
  [null, {}, false],
])('shallowEqual(%j, %j) is %s', (a, b, same) => expect(shallowEqual(a, b)).toBe(same));
