import { Linking } from 'react-native';

/** On phones a link opens in the system's browser or mail app, outside the app. */
export function linkProps(href: string): { onPress: () => void } {
  return { onPress: () => void Linking.openURL(href).catch(() => undefined) };
}
