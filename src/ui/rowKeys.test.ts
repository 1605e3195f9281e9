/*
 * Checks that row keys are predictable and distinct for plain, repeated and missing ids, and that
 * records can look theirs up.
 */
import { rowKeys, rowKeysByItem } from './rowKeys';

test.each<[string, string[], string[]]>([
  ['ids as they are', ['a', 'b'], ['a', 'b']],
  ['a repeated id counted by order', ['a', 'b', 'a', 'a'], ['a', 'b', 'a~2', 'a~3']],
  ['a missing id by its place', ['', 'a', ''], ['#0', 'a', '#2']],
  ['an empty list', [], []],
])('%s', (_name, ids, keys) => {
  expect(rowKeys(ids, (id) => id)).toEqual(keys);
  // A set drops duplicates, so equal sizes mean no two keys collide.
  expect(new Set(keys).size).toBe(keys.length);
});

test('by item: each record finds its own key, also when two records share an id', () => {
  const [one, two] = [{ id: 'x' }, { id: 'x' }];
  const keys = rowKeysByItem([one, two], (r) => r.id);
  expect([keys.get(one), keys.get(two)]).toEqual(['x', 'x~2']);
});
