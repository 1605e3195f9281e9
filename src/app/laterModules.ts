// What the first screen does not need, as one module: in the browser one chunk, fetched once the
// first screen is painted (see viewChunks.ts and sessionModules.web.ts). The views and the session
// keeping share much (loading, the change feed, the people records); held in one chunk, none of it
// is loaded with the first screen.
export { _buildPratView } from '../views/prat/PratView';
export { _buildDmView } from '../views/dm/DmView';
export { _buildDiskusjonView } from '../views/diskusjon/DiskusjonView';
export { _buildKunnskapView } from '../views/kunnskap/KunnskapView';
export { _buildSidenSistView } from '../views/sidenSist/SidenSistView';
export { _buildAvstemningerView } from '../views/avstemninger/AvstemningerView';
export { _buildModereringView } from '../views/moderering/ModereringView';
export { _buildInnloggingView } from '../session/InnloggingView';
export { _buildDriftView } from '../views/drift/DriftView';
export { VarselKlokke } from '../views/varsler/VarselKlokke';
export * as link from '../session/magicLink';
export * as opened from '../sync/openedChannels';
export * as sync from '../sync/sessionSync';
