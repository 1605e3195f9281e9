// What the knowledge and discussion menus do for a signed-in member: the article editor (title and
// body), the revision history read from the service, a new article, promotion of a thread with a
// body built from its messages, and confirmations before deleting. Signed out, the menus keep their
// fixed values.
import { authorName } from '../../data/chatMessages';
import { isJsonObject, type JsonValue } from '../../api/json';
import type { CommunityRecord } from '../../app/exampleData';
import { showFailure } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { readableFailure } from '../../i18n/errors';
import { readText } from '../../session/replyValues';
import { askChoice, askConfirm, askForm, showInfo, asksThePerson } from '../../ui/dialogs/dialogRequest';
import { dialogText } from '../../ui/dialogs/dialogTexts';
import { articleBody, articleId, articleTitle } from './articleRecord';
import { knowledgeDialogTexts as t } from './knowledgeDialogTexts';
import { _convertTopicToWiki, _createWikiArticle, _deleteTopic, _editWikiArticle } from './knowledgeActions';

const cancel = (s: PalomberHomePageState) => dialogText(s._locale, 'cancel');

function articleFields(s: PalomberHomePageState, title: string, body: string) {
  return [
    { kind: 'text' as const, name: 'title', label: t.titleField(s._locale), initial: title, required: true },
    { kind: 'text' as const, name: 'body', label: t.bodyField(s._locale), initial: body, multiline: true },
  ];
}

/** An article row's menu choice, signed in. Returns false when signed out (the fixed behaviour runs). */
export function chooseArticleItemAsking(
  s: PalomberHomePageState,
  record: CommunityRecord,
  value: string,
): boolean {
  if (!asksThePerson(s)) return false;
  if (value === 'edit') void editArticle(s, record);
  else if (value === 'history') void showHistory(s, record);
  else if (value === 'delete') void confirmDeleteArticle(s, record);
  return true;
}

/** Opens title and body; saving sends both as a new revision. */
export async function editArticle(s: PalomberHomePageState, record: CommunityRecord): Promise<void> {
  const title = articleTitle(record);
  const body = articleBody(record) ?? '';
  const answer = await askForm(s, {
    title: t.editTitle(s._locale),
    fields: articleFields(s, title, body),
    submitLabel: dialogText(s._locale, 'save'),
    cancelLabel: cancel(s),
  });
  if (answer === undefined) return;
  const newTitle = answer.title ?? title;
  const newBody = answer.body ?? '';
  if (newTitle === title && newBody === body) return;
  await _editWikiArticle(s, newBody, newTitle, articleId(record));
}

/** One stored revision as the history lists it. */
export interface RevisionRow {
  no: string;
  title: string;
  body: string;
  when: string;
  who: string;
}

/** The revisions of a reply (rows of wiki_revisions), newest first; rows that are not objects are left out. */
export function revisionRows(
  reply: JsonValue,
  locale: string,
  members: readonly CommunityRecord[],
): RevisionRow[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isJsonObject).map((row) => {
    const authorId = readText(row, ['author_id'], '');
    const member = members.find((m) => m.id === authorId);
    return {
      no: readText(row, ['revision_no'], '?'),
      title: readText(row, ['title'], ''),
      body: readText(row, ['body'], ''),
      when: whenText(readText(row, ['created_at'], ''), locale),
      who: member?.name ?? member?.display_name ?? (authorId !== '' ? authorId : t.unknownAuthor(locale)),
    };
  });
}

/** A stored time in the language's own date and time form; as it stands when it cannot be read. */
export function whenText(iso: string, locale: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return iso;
  const tag = locale === 'en' ? 'en-GB' : locale === 'ar' ? 'ar' : 'nb-NO';
  return new Intl.DateTimeFormat(tag, { dateStyle: 'medium', timeStyle: 'short' }).format(at);
}

/** Reads the article's revisions from the service and lists them; choosing one shows its text. */
export async function showHistory(s: PalomberHomePageState, record: CommunityRecord): Promise<void> {
  const id = articleId(record);
  if (id === '') return;
  let rows: RevisionRow[];
  try {
    rows = revisionRows(await s._api.readWikiRevisions(id), s._locale, s._members);
  } catch (error) {
    showFailure(s, t.historyFailed(s._locale) + readableFailure(s._locale, error).reason, error);
    return;
  }
  const choice = await askChoice(s, {
    title: t.historyTitle(s._locale, articleTitle(record)),
    options: rows.map((r) => ({
      value: r.no,
      label: t.revisionLabel(s._locale, r.no, r.title),
      description: t.revisionBy(s._locale, r.when, r.who),
    })),
    emptyText: t.noRevisions(s._locale),
    cancelLabel: dialogText(s._locale, 'close'),
  });
  const chosen = rows.find((r) => r.no === choice);
  if (chosen === undefined) return;
  await showInfo(s, {
    title: t.revisionLabel(s._locale, chosen.no, chosen.title),
    body: `${t.revisionBy(s._locale, chosen.when, chosen.who)}\n\n${chosen.body}`,
    cancelLabel: dialogText(s._locale, 'close'),
  });
}

/** Deletes the article once the person confirmed, naming it. */
export async function confirmDeleteArticle(s: PalomberHomePageState, record: CommunityRecord): Promise<void> {
  const ok = await askConfirm(s, {
    title: t.deleteArticleTitle(s._locale),
    message: t.deleteArticle(s._locale, articleTitle(record)),
    confirmLabel: dialogText(s._locale, 'delete'),
    cancelLabel: cancel(s),
  });
  if (ok) await _deleteTopic(s, articleId(record));
}

/** Asks for a new article's title and body, and stores it in the current channel. */
export async function newArticle(s: PalomberHomePageState): Promise<void> {
  const answer = await askForm(s, {
    title: t.newTitle(s._locale),
    fields: articleFields(s, '', ''),
    submitLabel: dialogText(s._locale, 'create'),
    cancelLabel: cancel(s),
  });
  if (answer === undefined) return;
  await _createWikiArticle(s, answer.title ?? '', answer.body ?? '');
}

/** The body of an article made from a thread: each message of the topic, in order, as "author: text". */
export function threadBody(messages: readonly CommunityRecord[], topicId: string, locale = 'nb'): string {
  return messages
    .filter((m) => m.topic_id === topicId)
    .map((m) => `${authorName(m, locale) ?? 'Bruker'}: ${m.text ?? ''}`)
    .join('\n\n');
}

/** Promotes a thread: title and a body built from its messages, both editable before saving. */
export async function promoteTopic(
  s: PalomberHomePageState,
  slug: string,
  title: string,
  topicId: string,
): Promise<void> {
  // A thread of a channel not opened yet: its channel's newest messages are read first.
  await s._loadChannelOfTopic(topicId).catch(() => undefined);
  const answer = await askForm(s, {
    title: t.promoteTitle(s._locale),
    fields: articleFields(s, title, threadBody(s._messages, topicId, s._locale)),
    submitLabel: dialogText(s._locale, 'save'),
    cancelLabel: cancel(s),
  });
  if (answer === undefined) return;
  await _convertTopicToWiki(s, slug, answer.title ?? title, topicId, answer.body ?? '');
}

/** Deletes a topic once the person confirmed, naming it. */
export async function confirmDeleteTopic(
  s: PalomberHomePageState,
  topicId: string,
  title: string,
): Promise<void> {
  const ok = await askConfirm(s, {
    title: t.deleteTopicTitle(s._locale),
    message: t.deleteTopic(s._locale, title),
    confirmLabel: dialogText(s._locale, 'delete'),
    cancelLabel: cancel(s),
  });
  if (ok) await _deleteTopic(s, topicId);
}
