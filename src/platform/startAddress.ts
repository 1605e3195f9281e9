import * as Linking from 'expo-linking';

/** The link that opened the app (a sign-in link from an e-mail), or null. */
export async function getStartAddress(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Phones have no address bar: nothing to tidy. */
export function replaceStartAddress(_address: string): void {}
