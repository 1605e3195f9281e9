// Texts the chat view's dialogs compute: a message's short quote and the access levels in words.
import { t } from '../../i18n';

/**
 * An alias of string, so the compiler takes any locale value; byLocale picks among the nb, en and
 * ar texts.
 */
type Locale = string;

/** A short quote of a message for a confirmation: its first 60 characters. */
export function excerpt(text: string): string {
  // Line breaks and runs of blanks become one space first, so a message of several lines still
  // reads as a single quoted line and the length is counted on what is shown.
  const line = text.replace(/\s+/g, ' ').trim();
  // The ellipsis counts toward the limit: 60 characters pass unchanged, while 61 become the first
  // 59 plus the ellipsis, again 60.
  return line.length > 60 ? `${line.slice(0, 59)}…` : line;
}

/** The three access levels in words, as the channel editor offers them. */
export function accessLevelOptions(l: Locale) {
  return [
    {
      value: 'welcome_open',
      label: t(l, 'pratDialogs.accessOpen'),
    },
    {
      value: 'active_members',
      label: t(l, 'pratDialogs.accessActive'),
    },
    {
      value: 'board_only',
      label: t(l, 'pratDialogs.accessBoard'),
    },
  ] as const;
}

/** An access level in words; an unknown one as it stands. */
export function accessLevelText(l: Locale, level: string): string {
  // For English, board_only gives “Private — the board only”, while a level missing from the list,
  // say xyz, comes back as xyz instead of an empty label.
  return accessLevelOptions(l).find((o) => o.value === level)?.label ?? level;
}
