import { isJsonObject, type JsonValue } from '../json';

/** This device's push target as the service tells it. */
export interface PushDeviceState {
  /** The service's VAPID public key for the browser's subscription; empty when it has no web push. */
  readonly vapidPublicKey: string;
  /** This session's target, or null when none is registered. */
  readonly device: { readonly kind: 'web' | 'expo'; readonly enabled: boolean } | null;
}

/** A push_device reply; anything else reads as no key and no target. */
export function parsePushDevice(reply: JsonValue): PushDeviceState {
  if (!isJsonObject(reply)) return { vapidPublicKey: '', device: null };
  const key = typeof reply.vapid_public_key === 'string' ? reply.vapid_public_key : '';
  const device = reply.device;
  const kind = isJsonObject(device) ? device.kind : undefined;
  return {
    vapidPublicKey: key,
    device:
      isJsonObject(device) && (kind === 'web' || kind === 'expo')
        ? { kind, enabled: device.enabled === true }
        : null,
  };
}
