import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import type { SessionState } from '../session/sessionMachine';
import { clearPlace, loadPlace, savePlace, type Place } from './lastPlace';

/**
 * Keeps the signed-in member's view and channel on the device, and brings them back when the
 * session kept there is confirmed at start (on a phone with the menu card closed: `phone`). A
 * fresh sign-in stays where it is; signed out nothing is kept, and the sign-out forgets the place.
 * Gives back the stop.
 */
export function keepPlace(s: PalomberHomePageState, phone: () => boolean): () => void {
  const storage = () => s.platform.storage;
  let was: SessionState['kind'] = s.session.get().kind;
  // The place read when the kept session started its check, and whether it has been put back:
  // until then nothing is written over it.
  let kept: Place | null | Promise<Place | null> = null;
  let settled = true;
  let last = '';

  const putBack = (place: Place | null, memberId: string) => {
    const now = s.session.get();
    if (place !== null && place.memberId === memberId && now.kind === 'signedIn' && now.memberId === memberId)
      s.setState(() => {
        s._activeView = place.view;
        if (place.channel !== '') s._currentChannelSlug = place.channel;
        if (phone()) s._menuOpen = false;
      });
    settled = true;
    save();
  };

  const save = () => {
    const now = s.session.get();
    if (!settled || now.kind !== 'signedIn' || now.memberId === '') return;
    const place: Place = { memberId: now.memberId, view: s._activeView, channel: s._currentChannelSlug };
    const text = JSON.stringify(place);
    if (text === last) return;
    last = text;
    savePlace(storage(), place);
  };

  const onSession = () => {
    const now = s.session.get();
    if (now.kind === 'restoring' && was !== 'restoring') {
      kept = loadPlace(storage());
      settled = false;
    } else if (now.kind === 'signedIn' && was === 'restoring') {
      const { memberId } = now;
      if (kept instanceof Promise) void kept.then((place) => putBack(place, memberId));
      else putBack(kept, memberId);
    } else if (now.kind === 'ended' && was !== 'ended') {
      // Signed out, or the kept session has ended: the place goes with it.
      last = '';
      settled = true;
      clearPlace(storage());
    } else if (now.kind === 'signedOut' && was === 'restoring') {
      // The service could not be asked: the place waits for the next start with the session.
      settled = true;
    }
    was = now.kind;
    save();
  };

  const stops = [s.session.subscribe(onSession), s.screen.subscribe(save), s.community.subscribe(save)];
  return () => stops.forEach((stop) => stop());
}
