import type { KeyPressEvent } from '../../ui/NuvoraTextInput';

/**
 * On phones the keyboard's Enter starts a new line and the send button sends: the platform does
 * not tell a Shift+Enter from an Enter, so Enter cannot both send and break a line.
 */
export function composerKeyPress(_send: () => void): ((event: KeyPressEvent) => void) | undefined {
  return undefined;
}
