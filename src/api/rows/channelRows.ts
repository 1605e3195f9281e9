import { textRule, object, type Parsed } from './schema';

/** A channel as the service stores it ("api.channels"): in the snapshot read and the change feed. */
export const channelRow = object({
  id: textRule,
  org_id: textRule,
  slug: textRule,
  title: textRule,
  description: textRule,
  access_level: textRule,
});

export type ChannelRow = Parsed<typeof channelRow>;

/** A topic ("api.topics"): a chat thread, or a knowledge article when its kind is "wiki". */
export const topicRow = object({
  id: textRule,
  channel_id: textRule,
  kind: textRule,
  title: textRule,
  wiki_body: textRule,
});

export type TopicRow = Parsed<typeof topicRow>;
