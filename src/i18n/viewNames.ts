import type { TextKey } from './catalogue';
import { t } from './texts';

/** The catalogue keys of the ten views, in menu order (the order of `_viewNames`). */
export const VIEW_NAME_KEYS: readonly TextKey[] = [
  'views.prat',
  'views.dm',
  'views.diskusjon',
  'views.kunnskap',
  'views.sidenSist',
  'views.avstemninger',
  'views.sok',
  'views.moderering',
  'views.innlogging',
  'views.drift',
];

/** The name of a view in the language; empty for an index outside the menu. */
export function viewName(locale: string, index: number): string {
  const key = VIEW_NAME_KEYS[index];
  return key === undefined ? '' : t(locale, key);
}
