/*
 * Checks that a request time limit is taken only from whole numbers above zero, with surrounding
 * spaces trimmed, and otherwise falls back to the default.
 */
import { DEFAULT_REQUEST_TIMEOUT_MS, timeoutSetting } from './settings';

test.each([
  [undefined, DEFAULT_REQUEST_TIMEOUT_MS],
  ['', DEFAULT_REQUEST_TIMEOUT_MS],
  ['5000', 5000],
  [' 45000 ', 45000],
  ['0', DEFAULT_REQUEST_TIMEOUT_MS],
  ['-1', DEFAULT_REQUEST_TIMEOUT_MS],
  ['1.5', DEFAULT_REQUEST_TIMEOUT_MS],
  ['soon', DEFAULT_REQUEST_TIMEOUT_MS],
])('the request time limit setting %p is %p ms', (value, expected) => {
  expect(timeoutSetting(value)).toBe(expected);
});
