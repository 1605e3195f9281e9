import { composerKeyPress } from './composerKeys.web';

test.each([
  ['Enter', {}, true],
  ['Enter', { shiftKey: true }, false],
  ['Enter', { isComposing: true }, false],
  ['a', {}, false],
])('%s %p sends: %p', (key, modifiers, sends) => {
  const send = jest.fn();
  const preventDefault = jest.fn();
  composerKeyPress(send)({ nativeEvent: { key, ...modifiers }, preventDefault });
  // A sending Enter adds no line break; any other key types as usual.
  expect([send.mock.calls.length, preventDefault.mock.calls.length]).toEqual(sends ? [1, 1] : [0, 0]);
});
