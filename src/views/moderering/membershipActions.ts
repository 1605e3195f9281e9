// Membership actions of the moderation view; the chat view's channel menu calls _manageChannelAccess too.
import { optimistic } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';

/**
 * Gives a member access to a channel (without the right to manage it). Changes nothing locally;
 * confirms when the service accepted. An empty channel or member id sends nothing.
 */
export async function _manageChannelAccess(
  s: PalomberHomePageState,
  channelId: string,
  memberId: string,
): Promise<void> {
  if (channelId === '' || memberId === '') return;
  const label = PalomberL10n.tr(s._locale, 'channel.manage_access');
  await optimistic(s, {
    action: label,
    change: () => undefined,
    send: () => s._api.manageChannelAccess({ channelId, memberId }),
    done: () => s.showSnackBar(PalomberL10n.tr(s._locale, 'channel.manage_access')),
  });
}
