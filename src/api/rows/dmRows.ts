import { object, textRule, type Parsed } from './schema';

/** A direct-message thread ("api.dm_threads"): in the snapshot read, the change feed, a started thread. */
export const dmThreadRow = object({
  id: textRule,
  org_id: textRule,
  member_a_id: textRule,
  member_b_id: textRule,
  created_at: textRule,
});

export type DmThreadRow = Parsed<typeof dmThreadRow>;

/** A direct message ("api.dm_messages"): in the snapshot read, the history pages and the change feed. */
export const dmMessageRow = object({
  id: textRule,
  thread_id: textRule,
  sender_id: textRule,
  body: textRule,
  created_at: textRule,
});

export type DmMessageRow = Parsed<typeof dmMessageRow>;
