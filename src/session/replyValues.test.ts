import type { JsonValue } from '../api/json';
import { replyText } from './replyValues';

// An insert answers with its stored rows (a list), a procedure with an object.
test.each<[JsonValue | undefined, string | undefined]>([
  [{ id: 'x' }, 'x'],
  [[{ id: 'rep-1', status: 'open' }], 'rep-1'],
  [[{ id: 'x' }, { id: 'y' }], 'x'],
  [{ id: 7 }, '7'],
  [[{ id: 7 }], '7'],
  [{ id: '' }, undefined],
  [{ id: null }, undefined],
  [{}, undefined],
  [[], undefined],
  [[null], undefined],
  [['x'], undefined],
  ['x', undefined],
  [null, undefined],
  [undefined, undefined],
])('the id of the reply %j is %p', (reply, id) => expect(replyText(reply, 'id')).toBe(id));
