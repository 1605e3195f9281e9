import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { PlaceholderView } from '../ui/PlaceholderView';

/** The "Innlogging" (sign-in) view. */
export function _buildInnloggingView(_s: PalomberHomePageState) {
  return <PlaceholderView name="Innlogging" />;
}
