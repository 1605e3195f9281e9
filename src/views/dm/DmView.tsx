import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PlaceholderView } from '../../ui/PlaceholderView';

/** The "Direktemeldinger" view. */
export function _buildDmView(_s: PalomberHomePageState) {
  return <PlaceholderView name="Direktemeldinger" />;
}
