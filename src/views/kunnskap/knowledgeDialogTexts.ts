// Texts of the knowledge and discussion dialogs (article editor, history, promotion,
// confirmations), in nb, en and ar.
import { t } from '../../i18n';

type Locale = string;

export const knowledgeDialogTexts = {
  editTitle: (l: Locale) => t(l, 'knowledgeDialogs.editTitle'),
  newTitle: (l: Locale) => t(l, 'knowledgeDialogs.newTitle'),
  promoteTitle: (l: Locale) => t(l, 'knowledgeDialogs.promoteTitle'),
  titleField: (l: Locale) => t(l, 'knowledgeDialogs.titleField'),
  bodyField: (l: Locale) => t(l, 'knowledgeDialogs.bodyField'),
  historyTitle: (l: Locale, title: string) => t(l, 'knowledgeDialogs.historyTitle', { title }),
  noRevisions: (l: Locale) => t(l, 'knowledgeDialogs.noRevisions'),
  revisionLabel: (l: Locale, no: string, title: string) =>
    t(l, 'knowledgeDialogs.revisionLabel', { no, title }),
  revisionBy: (l: Locale, when: string, who: string) => t(l, 'knowledgeDialogs.revisionBy', { when, who }),
  unknownAuthor: (l: Locale) => t(l, 'knowledgeDialogs.unknownAuthor'),
  historyFailed: (l: Locale) => t(l, 'knowledgeDialogs.historyFailed'),
  deleteArticleTitle: (l: Locale) => t(l, 'knowledgeDialogs.deleteArticleTitle'),
  deleteArticle: (l: Locale, title: string) => t(l, 'knowledgeDialogs.deleteArticle', { title }),
  deleteTopicTitle: (l: Locale) => t(l, 'knowledgeDialogs.deleteTopicTitle'),
  deleteTopic: (l: Locale, title: string) => t(l, 'knowledgeDialogs.deleteTopic', { title }),
};
