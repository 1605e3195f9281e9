import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { PalomberApp } from './src/app/PalomberApp';
import { preferJsAnimationDriver } from './src/platform/animation';

preferJsAnimationDriver();

// Entry point: the root starts signed out, with the approval status "pending_approval".
registerRootComponent(() =>
  createElement(PalomberApp, { initialAuthenticated: false, initialApprovalStatus: 'pending_approval' }),
);
