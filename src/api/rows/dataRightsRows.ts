import type { Schema } from './schema';

/** A procedure's reply that is one text (a CSV file as a JSON string). */
export const replyText: Schema<string> = (value) => (typeof value === 'string' ? value : undefined);
