import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PlaceholderView } from '../../ui/PlaceholderView';

/** The "Avstemninger" view. */
export function _buildAvstemningerView(_s: PalomberHomePageState) {
  return <PlaceholderView name="Avstemninger" />;
}
