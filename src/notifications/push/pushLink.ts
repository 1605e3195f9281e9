import { takeAddressParameter } from '../../app/addressParameter';

/** The notification id of a push's address ("?varsel=<id>") and the address without it; null when it names none. */
export function readPushLink(uri: string | null): { id: string; addressWithoutId: string } | null {
  const taken = takeAddressParameter(uri, 'varsel');
  if (taken === null || taken.value.length > 100) return null;
  return { id: taken.value, addressWithoutId: taken.addressWithout };
}
