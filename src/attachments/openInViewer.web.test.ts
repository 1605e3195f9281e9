/*
 * Checks the web viewer's two steps against a faked browser: prepareViewer opens a blank tab at
 * once, then show points it at a blob URL or cancel closes it. A null tab from `window.open` must
 * come back as null, which viewAttachment reports as a blocked tab.
 */
import { prepareViewer } from './openInViewer.web';

/** A stand-in for the browser: the tab `window.open` gives (or null), and blob URLs handed out. */
function browser(tab: { opener: unknown; location: { href: string }; close: jest.Mock } | null) {
  const open = jest.fn(() => tab);
  (window as unknown as { open: unknown }).open = open;
  const created = jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://app/1');
  return { open, created };
}

/**
 * `browser` assigns `window.open` directly, so restoreAllMocks cannot put it back; the original is
 * kept here for that.
 */
const originalOpen = window.open;
afterEach(() => {
  jest.restoreAllMocks();
  window.open = originalOpen;
});

test('the tab opens at once, cut off from the app, and shows the decrypted bytes from a blob URL', () => {
  const tab = { opener: 'the app', location: { href: '' }, close: jest.fn() };
  const { open, created } = browser(tab);
  const viewer = prepareViewer();
  expect(open).toHaveBeenCalledWith('', '_blank');
  expect(tab.opener).toBeNull();
  expect(tab.location.href).toBe('');

  // Fake timers must be in place before `show`, so that the revocation it schedules runs when the
  // clock is advanced.
  jest.useFakeTimers();
  const revoked = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  viewer?.show('application/pdf', new Uint8Array([37, 80, 68, 70]));
  expect(tab.location.href).toBe('blob:http://app/1');
  const blob = created.mock.calls[0]?.[0] as Blob;
  expect([blob.type, blob.size]).toEqual(['application/pdf', 4]);
  // The decrypted file does not stay reachable for ever.
  jest.advanceTimersByTime(10 * 60_000);
  // Passes for a revocation at any point within the ten simulated minutes, not for one exact
  // delay.
  expect(revoked).toHaveBeenCalledWith('blob:http://app/1');
  jest.useRealTimers();
});

test('a failed download closes the tab; a refused tab is told as null', () => {
  const tab = { opener: null, location: { href: '' }, close: jest.fn() };
  browser(tab);
  prepareViewer()?.cancel();
  expect(tab.close).toHaveBeenCalledTimes(1);

  browser(null);
  expect(prepareViewer()).toBeNull();
});
