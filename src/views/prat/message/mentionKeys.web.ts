import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import {
  dismissSuggestions,
  moveHighlight,
  openSuggestions,
  pickSuggestion,
} from '../../../chat/mentions/mentionActions';
import type { KeyPressEvent } from '../../../ui/NuvoraTextInput';

/**
 * While mention suggestions are open the composer's keys move over them: arrows up and down,
 * Enter or Tab picks the highlighted one, Escape closes the list. Otherwise `next` has the key.
 */
export function withMentionKeys(
  s: PalomberHomePageState,
  next: ((event: KeyPressEvent) => void) | undefined,
): ((event: KeyPressEvent) => void) | undefined {
  return (event) => {
    const { key, shiftKey, isComposing } = event.nativeEvent;
    const open = isComposing === true ? undefined : openSuggestions(s);
    if (open !== undefined) {
      const count = open.items.length;
      if (key === 'ArrowDown' || key === 'ArrowUp') {
        event.preventDefault();
        moveHighlight(s, key === 'ArrowDown' ? 1 : -1, count);
        return;
      }
      if ((key === 'Enter' && shiftKey !== true) || key === 'Tab') {
        event.preventDefault();
        const item = open.items[s.mentions.get().highlighted % count];
        if (item !== undefined) pickSuggestion(s, open.fragment, item);
        return;
      }
      if (key === 'Escape') {
        event.preventDefault();
        dismissSuggestions(s, open.fragment);
        return;
      }
    }
    next?.(event);
  };
}
