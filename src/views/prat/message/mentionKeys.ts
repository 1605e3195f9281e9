import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import type { KeyPressEvent } from '../../../ui/NuvoraTextInput';

/** On phones suggestions are tapped; the keyboard keeps its keys (see mentionKeys.web.ts). */
export function withMentionKeys(
  _s: PalomberHomePageState,
  next: ((event: KeyPressEvent) => void) | undefined,
): ((event: KeyPressEvent) => void) | undefined {
  return next;
}
