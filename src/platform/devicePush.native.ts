import { Platform } from 'react-native';

import type { DevicePush } from './devicePushTypes';

type ExpoNotifications = typeof import('expo-notifications');

/**
 * The phone's notifications through expo-notifications: permission asked when the member turns
 * push on, the Expo push token handed to the service, the app badge set to the unread count, and
 * the address of a tapped notification handed to the app. Null where the module is missing.
 */
export function createDevicePush(): DevicePush | null {
  let notifications: ExpoNotifications;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a build without the native module still starts
    notifications = require('expo-notifications') as ExpoNotifications;
    // A push that comes while the app is open shows as a banner, as it would outside it.
    notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: true,
      }),
    });
  } catch {
    return null;
  }
  const urlOf = (response: { notification: { request: { content: { data?: unknown } } } } | null) => {
    const data = response?.notification.request.content.data;
    const url = typeof data === 'object' && data !== null ? (data as { url?: unknown }).url : undefined;
    return typeof url === 'string' ? url : null;
  };
  return {
    async subscribe() {
      if (Platform.OS === 'android') {
        await notifications.setNotificationChannelAsync('default', {
          name: 'Nuvora',
          importance: notifications.AndroidImportance.DEFAULT,
        });
      }
      const current = await notifications.getPermissionsAsync();
      const asked = current.granted ? current : await notifications.requestPermissionsAsync();
      if (!asked.granted) return 'denied';
      const token = await notifications.getExpoPushTokenAsync();
      return { kind: 'expo', token: token.data };
    },
    async unsubscribe() {},
    async setBadge(count) {
      await notifications.setBadgeCountAsync(count);
    },
    onOpen(listener) {
      let live = true;
      void notifications
        .getLastNotificationResponseAsync()
        .then((response) => {
          const url = urlOf(response);
          if (live && url !== null) listener(url);
        })
        .catch(() => undefined);
      const subscription = notifications.addNotificationResponseReceivedListener((response) => {
        const url = urlOf(response);
        if (url !== null) listener(url);
      });
      return () => {
        live = false;
        subscription.remove();
      };
    },
  };
}
