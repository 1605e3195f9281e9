import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PlaceholderView } from '../../ui/PlaceholderView';

/** The "Diskusjon" view. */
export function _buildDiskusjonView(_s: PalomberHomePageState) {
  return <PlaceholderView name="Diskusjon" />;
}
