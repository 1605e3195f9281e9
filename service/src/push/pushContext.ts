import type { ServiceOptions } from '../config';
import type { Database } from '../db/types';
import { devPushBoxProvider } from './devPushBox';
import { expoPushProvider } from './expoPushProvider';
import type { PushContext } from './pushJob';
import { readVapidKeys, type VapidKeys } from './vapidKeys';
import { webPushProvider } from './webPushProvider';

/**
 * The push job's context for a running service: in dev mode every push goes to the dev push box;
 * otherwise web push with the VAPID keys (none: no web push) and phones through Expo's service.
 */
export async function createPushContext(db: Database, options: ServiceOptions): Promise<PushContext> {
  if (options.dev) {
    const box = devPushBoxProvider(db);
    return { providers: { web: box, expo: box }, appUrl: options.appUrl };
  }
  const vapid: VapidKeys | null =
    options.vapidPublicKey && options.vapidPrivateKey
      ? {
          publicKey: options.vapidPublicKey,
          privateKey: options.vapidPrivateKey,
          subject: options.vapidSubject,
        }
      : await readVapidKeys(db);
  return {
    providers: {
      ...(vapid ? { web: webPushProvider({ vapid }) } : {}),
      expo: expoPushProvider({ accessToken: options.expoAccessToken }),
    },
    appUrl: options.appUrl,
  };
}
