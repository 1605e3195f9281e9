import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PlaceholderView } from '../../ui/PlaceholderView';

/** The "Søk" view. */
export function _buildSokView(_s: PalomberHomePageState) {
  return <PlaceholderView name="Søk" />;
}
