import type { JsonValue } from '../json';
import { bool, count, object, optionalText, rowsOf, text, textOr } from './schema';

/** An invite link as its managers see it; the token is never part of it. */
const inviteRow = object({
  id: text,
  label: textOr(''),
  approve: bool,
  max_uses: count,
  uses: count,
  email: optionalText,
  expires_at: text,
  state: textOr('open'),
  created_at: textOr(''),
  /** Only in the reply that made the link: the address to share, shown once. */
  link: optionalText,
});

export type InviteLink = NonNullable<ReturnType<typeof inviteRow>>;

export const parseInviteLink = inviteRow;

/** The reply of list_invite_links; rows of another shape are left out. */
export function parseInviteLinks(value: JsonValue): InviteLink[] {
  return rowsOf(inviteRow, value);
}

/** The reply of set_org_access_code: the code, answered only to the one who set it. */
export const parseAccessCode = object({ org_id: text, code: text });

/** The reply of accept_invite: the membership it made ("member" or "requested"). */
export const parseInviteAcceptance = object({ org_id: text, status: text });
