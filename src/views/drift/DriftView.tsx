import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PlaceholderView } from '../../ui/PlaceholderView';

/** The "Drift" view. */
export function _buildDriftView(_s: PalomberHomePageState) {
  return <PlaceholderView name="Drift" />;
}
