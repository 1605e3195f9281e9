// Every text a person sees, in Norwegian Bokmål, English and Arabic: catalogues, plurals, dates and
// numbers through Intl, and bidi isolation of inserted names.
export type { CountKey, Locale, TextKey, TextParams } from './catalogue';
export { LOCALES } from './catalogue';
export { isCatalogueLoaded, loadCatalogue } from './catalogueSet';
export { formatClock, formatDateTime, formatNumber, formatTime, intlLocale } from './dates';
export { formatList } from './lists';
export { isolate } from './isolate';
export { pluralCategory } from './plural';
export {
  catalogueOf,
  formatWhen,
  languageCatalogue,
  recordTimeText,
  t,
  textsOf,
  tn,
  type Texts,
} from './texts';
export { VIEW_NAME_KEYS, viewName } from './viewNames';
