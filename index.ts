import { registerRootComponent } from 'expo';

import { PalomberApp } from './src/app/PalomberApp';

// Entry point: the root starts signed out, with the approval status "pending_approval".
function Main() {
  return PalomberApp({ initialAuthenticated: false, initialApprovalStatus: 'pending_approval' });
}

registerRootComponent(Main);
