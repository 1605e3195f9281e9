import { object, textRule, type Parsed } from './schema';

/** A stored revision of a knowledge article ("api.wiki_revisions"); the history read adds its author. */
export const wikiRevisionRow = object({
  id: textRule,
  topic_id: textRule,
  revision_no: textRule,
  title: textRule,
  body: textRule,
  author_id: textRule,
  created_at: textRule,
});

export type WikiRevisionRow = Parsed<typeof wikiRevisionRow>;

/** A chat message a knowledge article was made from ("api.wiki_sources"). */
export const wikiSourceRow = object({ topic_id: textRule, message_id: textRule });

export type WikiSourceRow = Parsed<typeof wikiSourceRow>;
