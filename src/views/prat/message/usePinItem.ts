import { useMemo } from 'react';

import type { CommunityRecord } from '../../../app/exampleData';
import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStores } from '../../../app/useStores';
import type { NuvoraMenuItem } from '../../../ui/NuvoraMenu';
import { channelIdOf, withPinItem } from './pinMenu';

/**
 * Whether a message's menu offers "pin" or "unpin": only signed in, and only where the service
 * said the member may pin (it refuses anyone else all the same).
 */
export function usePinChoice(
  s: PalomberHomePageState,
  messageId: string,
  channelSlug: string,
): 'pin' | 'unpin' | undefined {
  return useStores([s.session, s.community, s.pins], () => {
    if (!s._authenticated || messageId === '') return undefined;
    const pins = s.pins.get().byChannel.get(channelIdOf(s._channels, channelSlug));
    if (pins === undefined || !pins.canPin) return undefined;
    return pins.pins.some((p) => p.message_id === messageId) ? 'unpin' : 'pin';
  });
}

/** A message row's menu items: the shared ones, with the pin item where the member may pin. */
export function useRowMenuItems(
  s: PalomberHomePageState,
  record: CommunityRecord,
  items: readonly NuvoraMenuItem[],
  locale: string,
): readonly NuvoraMenuItem[] {
  const choice = usePinChoice(s, record.id ?? '', record.channel ?? s._currentChannelSlug);
  return useMemo(() => withPinItem(items, locale, choice), [items, locale, choice]);
}
