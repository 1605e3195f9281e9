// Pure rules of the chat view: which channel it describes, the texts of its rows and lines, the
// messages of one channel, and the ids a service reply carries.
import type { CommunityRecord } from '../../app/exampleData';
import { recordTimeText, t } from '../../i18n';
import { authorName } from '../../data/chatMessages';
import { formatServiceTime } from '../../i18n/dates';
import { accessLevelWord } from '../../i18n/communityWords';
import { rowKeys } from '../../ui/rowKeys';

/** Described and acted on when there is no channel at all; it belongs to no list. */
export const BUILT_IN_CHANNEL: CommunityRecord = Object.freeze({
  id: 'chan-1',
  slug: 'felles',
  title: 'Fellesprat',
  topic: '',
  access_level: 'welcome_open',
});

/** Topic id a message is posted to while no channel is current. */
export const FALLBACK_TOPIC_ID = 'felles';
/** Author id sent while no member is signed in. */
export const ANONYMOUS_AUTHOR_ID = 'anon-user';
export { OWN_AUTHOR_NAME } from '../../data/people';

/** The value when it is there and not empty. */
export function present(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The channel the chat view describes and the channel menu acts on: the first channel of the
 * current slug, else the first channel, else the built-in one.
 */
export function shownChannel(channels: readonly CommunityRecord[], currentSlug: string): CommunityRecord {
  return channels.find((c) => c.slug === currentSlug) ?? channels[0] ?? BUILT_IN_CHANNEL;
}

/** "#" and the channel's title, else its name, else its slug. */
export function channelButtonLabel(channel: CommunityRecord): string {
  return `#${present(channel.title) ?? present(channel.name) ?? channel.slug ?? ''}`;
}

/**
 * "Kanal #<title>: <topic> [<access level>]" for the shown channel, in the language; signed in the
 * access level reads in words ("[Åpen for alle]"), signed out as the stored code.
 */
export function channelLineText(
  locale: string,
  channel: CommunityRecord,
  currentSlug: string,
  inWords = false,
): string {
  const access = present(channel.access_level) ?? 'welcome_open';
  return t(locale, 'prat.channelLine', {
    // "#" and the title are one name, kept together inside Arabic text.
    channel: `#${present(channel.title) ?? currentSlug}`,
    topic: channel.topic ?? '',
    access: inWords ? accessLevelWord(locale, access) : access,
  });
}

/**
 * The texts of one message row; a message without author reads "Bruker" in the language. A stored
 * message shows the service's timestamp in the chosen language, in local time; one without shows
 * its own time, a timestamp among them as a person says it ("i går 14:05").
 */
export function messageRowTexts(locale: string, message: CommunityRecord, nowMs: number) {
  const createdAt = message.created_at;
  return {
    author: authorName(message, locale) ?? t(locale, 'prat.authorFallback'),
    time:
      createdAt !== undefined && createdAt !== ''
        ? formatServiceTime(createdAt, locale, nowMs)
        : recordTimeText(locale, message.time ?? '', nowMs),
    text: message.text ?? '',
  };
}

/** The id the row's actions act on; empty when the record has none (the actions then send nothing). */
export const messageRowId = (message: CommunityRecord): string => message.id ?? '';

/** The text an edit from the row menu gives a message. */
export const editedMessageText = (text: string): string => `${text} (oppdatert)`;

/** The title a rename from the channel menu gives a channel. */
export const renamedChannelTitle = (title: string): string => `${title} (Oppdatert)`;

/** A message of the list with a key that stays with it while the list changes. */
export interface KeyedMessage {
  readonly key: string;
  readonly record: CommunityRecord;
}

/**
 * The messages whose "channel" is `slug`, in list order, each with a unique key: its id, with a
 * count for a repeated id, or its place for a record without id.
 */
export function channelMessages(messages: readonly CommunityRecord[], slug: string): KeyedMessage[] {
  const shown = messages.filter((record) => record.channel === slug);
  const keys = rowKeys(shown, (record) => record.id ?? '');
  return shown.map((record, index) => ({ key: keys[index]!, record }));
}

/**
 * `channelMessages` that gives back the very same list while the messages and the slug stay the
 * same, so a change elsewhere in the home state costs the message list nothing.
 */
export function memoChannelMessages(): (
  messages: readonly CommunityRecord[],
  slug: string,
) => KeyedMessage[] {
  let lastMessages: readonly CommunityRecord[] | undefined;
  let lastSlug = '';
  let last: KeyedMessage[] = [];
  return (messages, slug) => {
    if (messages !== lastMessages || slug !== lastSlug) {
      last = channelMessages(messages, slug);
      lastMessages = messages;
      lastSlug = slug;
    }
    return last;
  };
}
