import type { ReactElement } from 'react';

import { _buildInnloggingView } from '../session/InnloggingView';
import { _buildAvstemningerView } from '../views/avstemninger/AvstemningerView';
import { _buildDiskusjonView } from '../views/diskusjon/DiskusjonView';
import { _buildDmView } from '../views/dm/DmView';
import { _buildDriftView } from '../views/drift/DriftView';
import { _buildKunnskapView } from '../views/kunnskap/KunnskapView';
import { _buildModereringView } from '../views/moderering/ModereringView';
import { _buildPratView } from '../views/prat/PratView';
import { _buildSidenSistView } from '../views/sidenSist/SidenSistView';
import { _buildSokView } from '../views/sok/SokView';
import type { PalomberHomePageState } from './PalomberHomePageState';

/** The view builders by index into `_viewNames`. */
const VIEW_BUILDERS: readonly ((s: PalomberHomePageState) => ReactElement)[] = [
  _buildPratView,
  _buildDmView,
  _buildDiskusjonView,
  _buildKunnskapView,
  _buildSidenSistView,
  _buildAvstemningerView,
  _buildSokView,
  _buildModereringView,
  _buildInnloggingView,
  _buildDriftView,
];

/** The view for `_activeView`; any index outside 0–9 shows the chat view. */
export function _buildActiveView(s: PalomberHomePageState): ReactElement {
  return (VIEW_BUILDERS[s._activeView] ?? _buildPratView)(s);
}

/** Phones hold every view in the one bundle: nothing to fetch ahead. */
export function preloadViews(): void {}
