import { isJsonObject, type JsonValue } from '../json';
import { readText } from './readText';

/** A member the composer may suggest for a mention. */
export interface MentionCandidate {
  readonly id: string;
  readonly name: string;
}

/** The suggestions of a reply: anything but a list gives none; an entry without id or name is left out. */
export function parseMentionCandidates(reply: JsonValue): MentionCandidate[] {
  if (!Array.isArray(reply)) return [];
  const out: MentionCandidate[] = [];
  for (const row of reply) {
    if (!isJsonObject(row)) continue;
    const id = readText(row, ['id'], '');
    const name = readText(row, ['name'], '');
    if (id !== '' && name !== '') out.push(Object.freeze({ id, name }));
  }
  return out;
}
