import { object, optionalText, storedRow } from './schema';

/** The reply of an insert, or of a procedure that makes a row: the id the service gave the row. */
export const storedId = storedRow(object({ id: optionalText }));

/** The reply of a knowledge article written from scratch: the id of its topic. */
export const storedTopicId = storedRow(object({ topic_id: optionalText }));
