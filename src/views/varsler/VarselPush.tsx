import { useEffect } from 'react';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { t, type TextKey } from '../../i18n';
import { loadPushState, setPushOnThisDevice } from '../../notifications/push/pushActions';
import type { PushStatus } from '../../notifications/push/pushStore';
import { NuvoraSwitch } from '../../ui/NuvoraSwitch';
import { NuvoraText } from '../../ui/NuvoraText';

/** What is said under the switch, by state; nothing while it is simply on or off. */
const NOTES: Partial<Record<PushStatus, TextKey>> = {
  working: 'pushNotifications.working',
  denied: 'pushNotifications.denied',
  unsupported: 'pushNotifications.unsupported',
  failed: 'pushNotifications.failed',
};

/** Push on this device, on or off, in the bell's preferences; a refusal or a failure is said in words. */
export function VarselPush({ s }: { s: PalomberHomePageState }) {
  const { status, error } = useStore(s.push, (push) => push);
  const locale = useStore(s.screen, (screen) => screen.locale);
  useEffect(() => void loadPushState(s), [s]);
  const note = NOTES[status];
  return (
    <>
      <NuvoraSwitch
        label={t(locale, 'pushNotifications.toggle')}
        value={status === 'on'}
        disabled={status === 'working' || status === 'unsupported' || status === 'unknown'}
        onValueChange={(on) => void setPushOnThisDevice(s, on)}
        testID="notifications-push-toggle"
      />
      {note !== undefined && (
        <NuvoraText variant="bodyMedium" testID="notifications-push-note" accessibilityLiveRegion="polite">
          {status === 'failed' ? `${t(locale, note)}${error}` : t(locale, note)}
        </NuvoraText>
      )}
    </>
  );
}
