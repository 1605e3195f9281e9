import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { NuvoraButton } from '../ui/NuvoraButton';
import { argb } from './argb';
import { NuvoraFlagIcon } from './NuvoraFlagIcon';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { PalomberL10n } from './PalomberL10n';
import { useHomeState } from './useHomeState';

/** The three language buttons: flag, fixed label, key. */
const LANGUAGES: readonly { code: string; label: string }[] = [
  { code: 'nb', label: 'Norsk' },
  { code: 'en', label: 'English' },
  { code: 'ar', label: 'العربية' },
];

/** The two link buttons: key, label key, icon. */
const LINKS: readonly { key: string; labelKey: string; icon: 'swap-horizontal' | 'android' }[] = [
  { key: 'btn-switch-alpine', labelKey: 'app.switch_alpine', icon: 'swap-horizontal' },
  { key: 'btn-download-apk', labelKey: 'app.download_apk', icon: 'android' },
];

/** The text-size buttons: label and base font size. */
export const FONT_SCALES: readonly { label: string; size: number }[] = [
  { label: 'Vanlig (18px)', size: 18 },
  { label: 'Stor (21px)', size: 21 },
  { label: 'Ekstra stor (25px)', size: 25 },
];

/** One text-size button: raised while its size is the current one. Every press asks the root for the size. */
export function _fontScaleButton(s: PalomberHomePageState, label: string, size: number) {
  const selected = size === s.widget.fontSize;
  return (
    <NuvoraButton
      key={size}
      mode={selected ? 'raised' : 'outlined'}
      selected={selected}
      label={`Tekst: ${label}`}
      testID={`btn-font-${size}`}
      onPress={() => s.widget.onFontSizeChanged(size)}
    />
  );
}

function Group({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <View
      style={styles.group}
      role={label === undefined ? undefined : 'group'}
      accessibilityLabel={label}
      testID={label === undefined ? undefined : `group-${label}`}
    >
      {children}
    </View>
  );
}

function linkIcon(name: 'swap-horizontal' | 'android') {
  return function LinkIcon(color: string) {
    return <MaterialCommunityIcons name={name} size={18} color={color} aria-hidden />;
  };
}

/** The menu card: languages and links, text size, and one button per view. */
export function HomeMenu({ s, fontSize }: { s: PalomberHomePageState; fontSize: number }) {
  const [locale, activeView] = useHomeState(s, (st) => [st._locale, st._activeView] as const);
  // The text size comes in as a prop so that a new size re-renders the menu; the buttons read it
  // from the page's configuration.
  void fontSize;
  // The two link buttons have no destination yet; a press only makes sure the service client exists.
  const ensureApi = () => void s._api;
  return (
    <Card mode="elevated" elevation={1} style={styles.card} testID="home-menu">
      <View style={styles.inner}>
        <Group>
          {LANGUAGES.map(({ code, label }) => (
            <NuvoraButton
              key={code}
              mode="outlined"
              label={label}
              testID={`btn-locale-${code}`}
              selected={locale === code}
              icon={() => <NuvoraFlagIcon languageCode={code} />}
              onPress={() => s.setState(() => (s._locale = code))}
            />
          ))}
          {LINKS.map(({ key, labelKey, icon }) => (
            <NuvoraButton
              key={key}
              mode="outlined"
              label={PalomberL10n.tr(locale, labelKey)}
              testID={key}
              icon={linkIcon(icon)}
              onPress={ensureApi}
            />
          ))}
        </Group>
        <Group label="Tekststørrelse">
          {FONT_SCALES.map(({ label, size }) => _fontScaleButton(s, label, size))}
        </Group>
        <Group label="Hovedmeny">
          {s._viewNames.map((name, index) => (
            <NuvoraButton
              key={name}
              mode={index === activeView ? 'raised' : 'outlined'}
              selected={index === activeView}
              label={name}
              testID={`btn-nav-${index}`}
              onPress={() => s.setState(() => (s._activeView = index))}
            />
          ))}
        </Group>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: argb(0xfff1f5f9) },
  inner: { padding: 12, gap: 12 },
  group: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
