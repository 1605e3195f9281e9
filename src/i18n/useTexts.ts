import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { useHomeState } from '../app/useHomeState';
import { textsOf, type Texts } from './texts';

/** The texts of the chosen language; the component re-renders when the language changes. */
export function useTexts(s: PalomberHomePageState): Texts {
  return textsOf(useHomeState(s, (st) => st._locale));
}
