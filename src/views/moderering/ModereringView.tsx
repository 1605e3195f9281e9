import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PlaceholderView } from '../../ui/PlaceholderView';

/** The "Moderering" view. */
export function _buildModereringView(_s: PalomberHomePageState) {
  return <PlaceholderView name="Moderering" />;
}
