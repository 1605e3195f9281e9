import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PlaceholderView } from '../../ui/PlaceholderView';

/** The "Prat" view. */
export function _buildPratView(_s: PalomberHomePageState) {
  return <PlaceholderView name="Prat" />;
}
