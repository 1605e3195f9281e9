// The row menu's pin item: signed in, for those who may pin in the channel, "Pin" or "Unpin".
import type { CommunityRecord } from '../../../app/exampleData';
import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { setPin } from '../../../chat/pins/pinActions';
import { t } from '../../../i18n';
import type { NuvoraMenuItem } from '../../../ui/NuvoraMenu';

const PIN = 'pin';
const UNPIN = 'unpin';

/** The id of a listed channel by its slug (or id); empty when it is not listed. */
export function channelIdOf(channels: readonly CommunityRecord[], slug: string): string {
  return channels.find((c) => c.slug === slug)?.id ?? channels.find((c) => c.id === slug)?.id ?? '';
}

/** The items with the pin item added when the member may pin; else the very same items. */
export function withPinItem(
  items: readonly NuvoraMenuItem[],
  locale: string,
  pin: 'pin' | 'unpin' | undefined,
): readonly NuvoraMenuItem[] {
  if (pin === undefined) return items;
  return [...items, { value: pin, label: t(locale, pin === PIN ? 'reactions.pin' : 'reactions.unpin') }];
}

/** Runs the pin item's choice for a message; false when the value is no pin item. */
export function choosePinItem(s: PalomberHomePageState, record: CommunityRecord, value: string): boolean {
  if (value !== PIN && value !== UNPIN) return false;
  const channelId = channelIdOf(s._channels, record.channel ?? s._currentChannelSlug);
  void setPin(
    s,
    { id: record.id ?? '', channelId, authorId: record.author_id, body: record.text },
    value === PIN,
  );
  return true;
}
