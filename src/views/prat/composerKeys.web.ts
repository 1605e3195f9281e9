import type { KeyPressEvent } from '../../ui/NuvoraTextInput';

/**
 * On the web (and so with any hardware keyboard there), Enter sends and Shift+Enter starts a new
 * line; Enter while an input method is composing a character belongs to the input method.
 */
export function composerKeyPress(send: () => void): (event: KeyPressEvent) => void {
  return (event) => {
    const { key, shiftKey, isComposing } = event.nativeEvent;
    if (key !== 'Enter' || shiftKey === true || isComposing === true) return;
    event.preventDefault();
    send();
  };
}
