import type { ChannelPins, PinnedMessageRow } from '../../api/rows/reactionRows';

/** No pins, and no right to pin: a channel before its pins are read. */
export const NO_PINS: ChannelPins = Object.freeze({ channelId: '', canPin: false, pins: [] });

/** The channel's pins with `pin` put in (newest first; a pin of the same message is replaced). */
export function withPin(pins: ChannelPins, pin: PinnedMessageRow): ChannelPins {
  const others = pins.pins.filter((p) => p.message_id !== pin.message_id);
  return { ...pins, pins: [pin, ...others] };
}

/** The channel's pins without the pin of `messageId`. */
export function withoutPin(pins: ChannelPins, messageId: string): ChannelPins {
  if (!pins.pins.some((p) => p.message_id === messageId)) return pins;
  return { ...pins, pins: pins.pins.filter((p) => p.message_id !== messageId) };
}

/** A pin change across channels: the message's pin leaves every channel, and lands in `channelId` if pinned. */
export function movePin(
  table: ReadonlyMap<string, ChannelPins>,
  messageId: string,
  pin: PinnedMessageRow | null,
): ReadonlyMap<string, ChannelPins> {
  const next = new Map<string, ChannelPins>();
  for (const [channel, pins] of table) next.set(channel, withoutPin(pins, messageId));
  if (pin !== null) {
    const known = next.get(pin.channel_id) ?? { ...NO_PINS, channelId: pin.channel_id };
    next.set(pin.channel_id, withPin(known, pin));
  }
  return next;
}
