import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PlaceholderView } from '../../ui/PlaceholderView';

/** The "Kunnskap" view. */
export function _buildKunnskapView(_s: PalomberHomePageState) {
  return <PlaceholderView name="Kunnskap" />;
}
