import type { PalomberHomePageState } from '../app/PalomberHomePageState';

/**
 * Tells the service the language the member's mail is written in: the app's language now, and
 * again whenever it changes, while signed in. Returns the stop. A failed call is tried again at
 * the next change.
 */
export function followMailLanguage(s: PalomberHomePageState): () => void {
  let told = '';
  const tell = () => {
    const locale = s._locale;
    const reads = s.source.memberReads;
    if (reads === undefined || locale === told) return;
    told = locale;
    reads.setMailLanguage({ locale }).catch(() => {
      told = '';
    });
  };
  tell();
  return s.screen.subscribe(tell);
}
