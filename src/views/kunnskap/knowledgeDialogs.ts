// What the knowledge and discussion menus do for a signed-in member: the article editor (title and
// body), the revision history read from the service, a new article, promotion of a thread with a
// body built from its messages, and confirmations before deleting. Signed out, the menus keep their
// fixed values.
import { authorName } from '../../data/chatMessages';
import type { WikiRevisionRow } from '../../api/rows/wikiRows';
import type { CommunityRecord } from '../../app/exampleData';
import { showFailure } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { formatDateTime, t } from '../../i18n';
import { readableFailure } from '../../i18n/errors';
import { askChoice, askConfirm, askForm, showInfo, asksThePerson } from '../../ui/dialogs/dialogRequest';
import { articleBody, articleId, articleTitle } from './articleRecord';
import { _convertTopicToWiki, _createWikiArticle, _deleteTopic, _editWikiArticle } from './knowledgeActions';

function articleFields(s: PalomberHomePageState, title: string, body: string) {
  return [
    {
      kind: 'text' as const,
      name: 'title',
      label: t(s._locale, 'knowledgeDialogs.titleField'),
      initial: title,
      required: true,
    },
    {
      kind: 'text' as const,
      name: 'body',
      label: t(s._locale, 'knowledgeDialogs.bodyField'),
      initial: body,
      multiline: true,
    },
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
    title: t(s._locale, 'knowledgeDialogs.editTitle'),
    fields: articleFields(s, title, body),
    submitLabel: t(s._locale, 'dialogs.save'),
    cancelLabel: t(s._locale, 'dialogs.cancel'),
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

/** The history's lines of an article's stored revisions, newest first. */
export function revisionRows(
  revisions: readonly WikiRevisionRow[],
  locale: string,
  members: readonly CommunityRecord[],
): RevisionRow[] {
  return revisions.map((row) => {
    const authorId = row.author_id ?? '';
    const member = members.find((m) => m.id === authorId);
    return {
      no: row.revision_no ?? '?',
      title: row.title ?? '',
      body: row.body ?? '',
      when: whenText(row.created_at ?? '', locale),
      who:
        member?.name ??
        member?.display_name ??
        (authorId !== '' ? authorId : t(locale, 'knowledgeDialogs.unknownAuthor')),
    };
  });
}

/** A stored time in the language's own date and time form; as it stands when it cannot be read. */
export function whenText(iso: string, locale: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return iso;
  return formatDateTime(locale, new Date(at));
}

/** Reads the article's revisions from the service and lists them; choosing one shows its text. */
export async function showHistory(s: PalomberHomePageState, record: CommunityRecord): Promise<void> {
  const id = articleId(record);
  if (id === '') return;
  let rows: RevisionRow[];
  try {
    rows = revisionRows(await s._api.readWikiRevisions(id), s._locale, s._members);
  } catch (error) {
    showFailure(
      s,
      t(s._locale, 'knowledgeDialogs.historyFailed') + readableFailure(s._locale, error).reason,
      error,
    );
    return;
  }
  const choice = await askChoice(s, {
    title: t(s._locale, 'knowledgeDialogs.historyTitle', { title: articleTitle(record) }),
    options: rows.map((r) => ({
      value: r.no,
      label: t(s._locale, 'knowledgeDialogs.revisionLabel', { no: r.no, title: r.title }),
      description: t(s._locale, 'knowledgeDialogs.revisionBy', { when: r.when, who: r.who }),
    })),
    emptyText: t(s._locale, 'knowledgeDialogs.noRevisions'),
    cancelLabel: t(s._locale, 'dialogs.close'),
  });
  const chosen = rows.find((r) => r.no === choice);
  if (chosen === undefined) return;
  await showInfo(s, {
    title: t(s._locale, 'knowledgeDialogs.revisionLabel', { no: chosen.no, title: chosen.title }),
    body: `${t(s._locale, 'knowledgeDialogs.revisionBy', { when: chosen.when, who: chosen.who })}\n\n${chosen.body}`,
    cancelLabel: t(s._locale, 'dialogs.close'),
  });
}

/** Deletes the article once the person confirmed, naming it. */
export async function confirmDeleteArticle(s: PalomberHomePageState, record: CommunityRecord): Promise<void> {
  const ok = await askConfirm(s, {
    title: t(s._locale, 'knowledgeDialogs.deleteArticleTitle'),
    message: t(s._locale, 'knowledgeDialogs.deleteArticle', { title: articleTitle(record) }),
    confirmLabel: t(s._locale, 'dialogs.delete'),
    cancelLabel: t(s._locale, 'dialogs.cancel'),
  });
  if (ok) await _deleteTopic(s, articleId(record));
}

/** Asks for a new article's title and body, and stores it in the current channel. */
export async function newArticle(s: PalomberHomePageState): Promise<void> {
  const answer = await askForm(s, {
    title: t(s._locale, 'knowledgeDialogs.newTitle'),
    fields: articleFields(s, '', ''),
    submitLabel: t(s._locale, 'dialogs.create'),
    cancelLabel: t(s._locale, 'dialogs.cancel'),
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
    title: t(s._locale, 'knowledgeDialogs.promoteTitle'),
    fields: articleFields(s, title, threadBody(s._messages, topicId, s._locale)),
    submitLabel: t(s._locale, 'dialogs.save'),
    cancelLabel: t(s._locale, 'dialogs.cancel'),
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
    title: t(s._locale, 'knowledgeDialogs.deleteTopicTitle'),
    message: t(s._locale, 'knowledgeDialogs.deleteTopic', { title }),
    confirmLabel: t(s._locale, 'dialogs.delete'),
    cancelLabel: t(s._locale, 'dialogs.cancel'),
  });
  if (ok) await _deleteTopic(s, topicId);
}
