import { isJsonObject, type JsonValue } from '../json';
import { count, object, own, rowsOf, text } from './schema';

/** A running suspension in one organisation, until a time (ISO 8601, UTC), and its channels. */
const suspensionRow = object({ org_id: text, suspended_until: text });
/** A channel in slow mode: one message per member per `seconds`. */
const slowModeRow = object({ channel_id: text, seconds: count });

export interface Restrictions {
  /** The end of the running suspension that covers each channel, by channel id. */
  suspendedChannels: Readonly<Record<string, string>>;
  /** The slow mode of each channel that has one, in seconds, by channel id. */
  slowModes: Readonly<Record<string, number>>;
}

export const NO_RESTRICTIONS: Restrictions = Object.freeze({ suspendedChannels: {}, slowModes: {} });

/** The reply of member_restrictions; rows of another shape are left out, a reply of none is empty. */
export function parseRestrictions(value: JsonValue): Restrictions {
  if (!isJsonObject(value)) return NO_RESTRICTIONS;
  const suspendedChannels: Record<string, string> = {};
  const suspensions = own(value, 'suspensions');
  for (const entry of Array.isArray(suspensions) ? suspensions : []) {
    const row = suspensionRow(entry);
    const channels = isJsonObject(entry) ? own(entry, 'channel_ids') : undefined;
    if (row === undefined || !Array.isArray(channels)) continue;
    for (const id of channels) if (typeof id === 'string') suspendedChannels[id] = row.suspended_until;
  }
  const slowModes: Record<string, number> = {};
  for (const row of rowsOf(slowModeRow, own(value, 'slow_modes'))) slowModes[row.channel_id] = row.seconds;
  return { suspendedChannels, slowModes };
}
