import type { NuvoraTextInputProps } from '../../ui/NuvoraTextInput';

/**
 * On phones the one-line DM field sends with the keyboard's send key and with a hardware
 * keyboard's Enter alike, and keeps the keyboard open for the next message.
 */
export function dmFieldKeys(
  send: () => void,
): Pick<NuvoraTextInputProps, 'onSubmitEditing' | 'submitBehavior'> {
  return { onSubmitEditing: send, submitBehavior: 'submit' };
}
