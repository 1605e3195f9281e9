/*
 * Reports the foreground from React Native's AppState, both on demand and on change.
 */
import { AppState } from 'react-native';

import type { ForegroundWatcher } from './foregroundWatcher';

/** Phones: React Native's AppState ("active" is the foreground). */
export function createForegroundWatcher(): ForegroundWatcher {
  return {
    // A state not known yet (null) counts as foreground.
    isForeground: () => AppState.currentState === 'active' || AppState.currentState == null,
    subscribe: (listener) => {
      const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
      return () => subscription.remove();
    },
  };
}
