import type { SessionState } from './sessionMachine';

/** Whether a member is signed in: what the views that show the session select. */
export const isSignedIn = (state: SessionState): boolean => state.kind === 'signedIn';
