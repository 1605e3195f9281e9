import type { NuvoraTextInputProps } from '../../ui/NuvoraTextInput';
import { composerKeyPress } from '../prat/composerKeys.web';

/** On the web the DM field sends on Enter as the chat composer does (not while composing a character). */
export function dmFieldKeys(send: () => void): Pick<NuvoraTextInputProps, 'onKeyPress'> {
  return { onKeyPress: composerKeyPress(send) };
}
