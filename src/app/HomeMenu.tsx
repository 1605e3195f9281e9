import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { isCatalogueLoaded, loadCatalogue, t, viewName, type TextKey } from '../i18n';
import type { ThemeChoice } from '../platform/preferences';
import { NuvoraButton } from '../ui/NuvoraButton';
import { useAppTheme } from '../ui/theme';
import { NuvoraFlagIcon } from './NuvoraFlagIcon';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { PalomberL10n } from './PalomberL10n';
import { useFrameLayout } from './frame/frameLayout';
import { useStore } from './useStore';

/** The three language buttons: flag, fixed label (each in its own language), key. */
const LANGUAGES: readonly { code: string; label: string }[] = [
  { code: 'nb', label: 'Norsk' },
  { code: 'en', label: 'English' },
  { code: 'ar', label: 'العربية' },
];

/** The two link buttons: key, label key, icon. */
const LINKS: readonly { key: string; labelKey: TextKey; icon: 'swap-horizontal' | 'android' }[] = [
  { key: 'btn-switch-alpine', labelKey: 'app.switch_alpine', icon: 'swap-horizontal' },
  { key: 'btn-download-apk', labelKey: 'app.download_apk', icon: 'android' },
];

/** The text-size buttons: label key and base font size. */
export const FONT_SCALES: readonly { labelKey: TextKey; size: number }[] = [
  { labelKey: 'shell.fontNormal', size: 18 },
  { labelKey: 'shell.fontLarge', size: 21 },
  { labelKey: 'shell.fontExtraLarge', size: 25 },
];

/** The theme buttons: choice and label key. */
const THEMES: readonly { choice: ThemeChoice; labelKey: TextKey }[] = [
  { choice: 'system', labelKey: 'shell.themeSystem' },
  { choice: 'light', labelKey: 'shell.themeLight' },
  { choice: 'dark', labelKey: 'shell.themeDark' },
];

/** Brings the active view into sight; the home layout provides it. */
export const RevealViewContext = createContext<() => void>(() => {});

/**
 * A language press: at once when the language's texts are loaded (they are fetched after the
 * first paint), else once they are. Should they fail to arrive, the language is chosen all the
 * same and its texts read as Norwegian.
 */
function chooseLocale(s: PalomberHomePageState, code: string): void {
  const choose = () => s.setState(() => (s._locale = code));
  if (isCatalogueLoaded(code)) choose();
  else void loadCatalogue(code).then(choose, choose);
}

/** One text-size button: raised while its size is the current one. Every press asks the root for the size. */
export function _fontScaleButton(s: PalomberHomePageState, label: string, size: number) {
  const selected = size === s.widget.fontSize;
  return (
    <NuvoraButton
      key={size}
      mode={selected ? 'raised' : 'outlined'}
      selected={selected}
      label={t(s._locale, 'shell.fontButton', { size: label })}
      testID={`btn-font-${size}`}
      onPress={() => s.widget.onFontSizeChanged(size)}
    />
  );
}

// The test id stays the same in every language; the label is the group's name in the language.
function Group({ id, label, children }: { id?: string; label?: string; children: ReactNode }) {
  return (
    <View
      style={styles.group}
      role={label === undefined ? undefined : 'group'}
      accessibilityLabel={label}
      testID={id === undefined ? undefined : `group-${id}`}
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

/**
 * The menu card: languages and links, text size, theme, and one button per view. On a narrow
 * screen choosing a view closes the card and brings the view into sight.
 */
export function HomeMenu({
  s,
  fontSize,
  themeChoice,
}: {
  s: PalomberHomePageState;
  fontSize: number;
  themeChoice?: ThemeChoice;
}) {
  const [locale, activeView] = useStore(s.screen, (screen) => [screen.locale, screen.activeView] as const);
  // The text size comes in as a prop so that a new size re-renders the menu; the buttons read it
  // from the page's configuration.
  void fontSize;
  const narrow = useFrameLayout().phone;
  const theme = useAppTheme();
  const reveal = useContext(RevealViewContext);
  const { onThemeChoiceChanged } = s.widget;
  const choose = (index: number) => {
    s.setState(() => {
      s._activeView = index;
      if (narrow) s._menuOpen = false;
    });
    if (narrow) reveal();
  };
  // The two link buttons have no destination yet; a press only makes sure the service client exists.
  const ensureApi = () => void s._api;
  return (
    <Card
      mode="elevated"
      elevation={1}
      style={{ backgroundColor: theme.nuvora.tones.menuCard }}
      testID="home-menu"
    >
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
              onPress={() => chooseLocale(s, code)}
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
        <Group id="Tekststørrelse" label={t(locale, 'shell.fontSizeGroup')}>
          {FONT_SCALES.map(({ labelKey, size }) => _fontScaleButton(s, t(locale, labelKey), size))}
        </Group>
        {onThemeChoiceChanged !== undefined && (
          <Group id="theme" label={t(locale, 'shell.themeGroup')}>
            {THEMES.map(({ choice, labelKey }) => (
              <NuvoraButton
                key={choice}
                mode={choice === (themeChoice ?? 'system') ? 'raised' : 'outlined'}
                selected={choice === (themeChoice ?? 'system')}
                label={t(locale, labelKey)}
                testID={`btn-theme-${choice}`}
                onPress={() => onThemeChoiceChanged(choice)}
              />
            ))}
          </Group>
        )}
        <Group id="Hovedmeny" label={t(locale, 'shell.mainMenu')}>
          {s._viewNames.map((name, index) => (
            <NuvoraButton
              key={name}
              mode={index === activeView ? 'raised' : 'outlined'}
              selected={index === activeView}
              label={viewName(locale, index)}
              testID={`btn-nav-${index}`}
              onPress={() => choose(index)}
            />
          ))}
        </Group>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  inner: { padding: 12, gap: 12 },
  group: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
