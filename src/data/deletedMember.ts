import { t } from '../i18n';

/** The service's one member that kept messages of deleted accounts point at. */
export const DELETED_MEMBER_ID = 'deleted-member';

/** "Slettet medlem" in the language, for the placeholder; undefined for any other member. */
export function deletedMemberName(id: string | undefined, locale: string): string | undefined {
  return id === DELETED_MEMBER_ID ? t(locale, 'dataRights.deletedMember') : undefined;
}
