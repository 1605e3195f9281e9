import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PlaceholderView } from '../../ui/PlaceholderView';

/** The "Siden sist" view. */
export function _buildSidenSistView(_s: PalomberHomePageState) {
  return <PlaceholderView name="Siden sist" />;
}
