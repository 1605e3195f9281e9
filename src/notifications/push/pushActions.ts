import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { errorText } from '../../session/replyValues';
import { loadNotifications, openNotification } from '../notificationActions';
import { readPushLink } from './pushLink';

/** The languages the service writes pushes in; any other screen language gets Norwegian. */
function pushLanguage(locale: string): 'nb' | 'en' | 'ar' {
  return locale === 'en' || locale === 'ar' ? locale : 'nb';
}

/** Reads whether this device has push on (signed in only); no push here shows as such. */
export async function loadPushState(s: PalomberHomePageState): Promise<void> {
  const reads = s.source.memberReads;
  if (reads === undefined) return;
  if (!s.platform.push) {
    s.push.set({ status: 'unsupported', error: '' });
    return;
  }
  const source = s.source;
  try {
    const device = await reads.pushDevice();
    if (s.source === source && s.push.get().status !== 'working')
      s.push.set({ status: device.device?.enabled === true ? 'on' : 'off', error: '' });
  } catch (error) {
    if (s.source === source) s.push.set({ status: 'failed', error: errorText(error) });
  }
}

/**
 * Turns push on this device on (asks permission, subscribes, registers the subscription or token
 * with the service) or off (ends the browser's subscription and removes the target). A refusal or
 * a failure is told in words and changes nothing else.
 */
export async function setPushOnThisDevice(s: PalomberHomePageState, on: boolean): Promise<void> {
  const reads = s.source.memberReads;
  const push = s.platform.push;
  if (reads === undefined) return;
  if (!push) {
    s.push.set({ status: 'unsupported', error: '' });
    return;
  }
  const before = s.push.get().status;
  s.push.set({ status: 'working', error: '' });
  try {
    if (!on) {
      await push.unsubscribe().catch(() => undefined);
      await reads.removePushDevice();
      s.push.set({ status: 'off' });
      return;
    }
    const { vapidPublicKey } = await reads.pushDevice();
    const subscription = await push.subscribe(vapidPublicKey === '' ? null : vapidPublicKey);
    if (subscription === 'denied' || subscription === 'unsupported') {
      s.push.set({ status: subscription });
      return;
    }
    const language = pushLanguage(s._locale);
    await reads.registerPushDevice(
      subscription.kind === 'web'
        ? {
            kind: 'web',
            endpoint: subscription.endpoint,
            p256dh: subscription.p256dh,
            auth: subscription.auth,
            language,
          }
        : { kind: 'expo', token: subscription.token, language },
    );
    s.push.set({ status: 'on' });
  } catch (error) {
    s.push.set({ status: 'failed', error: errorText(error) });
    if (before === 'on' && on) s.push.set({ status: 'on' });
  }
}

/** At sign-out: the browser's subscription ends (the service drops the target with the session). */
export function forgetDevicePush(s: PalomberHomePageState): void {
  void s.platform.push?.unsubscribe().catch(() => undefined);
}

/** Opens the notification of a push's address: from the list, read first when it is not there. */
export async function openPushLink(s: PalomberHomePageState, uri: string): Promise<void> {
  const link = readPushLink(uri);
  if (link === null || !s._authenticated) return;
  const find = () => s.notifications.get().items.find((n) => n.id === link.id);
  if (find() === undefined) await loadNotifications(s);
  const item = find();
  if (item !== undefined) openNotification(s, item);
  else s.notifications.set({ open: true });
}

/** With push on, the device is registered again: its pushes then come in the new language, or to its new subscription. */
function registerAgain(s: PalomberHomePageState): void {
  if (s.push.get().status === 'on') void setPushOnThisDevice(s, true);
}

/**
 * The start-up step for push: a push's address the app was opened at is taken out of the address
 * bar and opened once the member is signed in; pushes opened while the app runs open as they come;
 * a new screen language or a replaced subscription registers the device again.
 */
export function startDevicePush(s: PalomberHomePageState, uri: string | null): void {
  const push = s.platform.push;
  push?.onOpen((url) => void openPushLink(s, url));
  push?.onSubscriptionChange?.(() => registerAgain(s));
  let locale = s.screen.get().locale;
  s.screen.subscribe(() => {
    if (s.screen.get().locale === locale) return;
    locale = s.screen.get().locale;
    registerAgain(s);
  });
  const link = readPushLink(uri);
  if (link === null || uri === null) return;
  try {
    s.platform.replaceStartAddress(link.addressWithoutId);
  } catch {
    // Tidying the address bar is best effort.
  }
  if (s._authenticated) {
    void openPushLink(s, uri);
    return;
  }
  // Signed in by the kept session a moment later, once its community has loaded.
  const stop = s.session.subscribe(() => {
    if (!s._authenticated) return;
    stop();
    void openPushLink(s, uri);
  });
}
