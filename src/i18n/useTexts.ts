import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { useStore } from '../app/useStore';
import { textsOf, type Texts } from './texts';

/** The texts of the chosen language; the component re-renders when the language changes. */
export function useTexts(s: PalomberHomePageState): Texts {
  return textsOf(useStore(s.screen, (screen) => screen.locale));
}
