import type { DevicePush } from './devicePushTypes';

/** A platform without push (the web and phones have their own siblings). */
export function createDevicePush(): DevicePush | null {
  return null;
}
