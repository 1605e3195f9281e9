import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createDefaultPlatform } from '../platform/defaultPlatform';
import type { NuvoraPlatform } from '../platform/NuvoraPlatform';
import type { Preferences, ThemeChoice } from '../platform/preferences';
import { memoByKey } from './memo';
import { PalomberHomePage } from './PalomberHomePage';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { PalomberTheme, type PalomberThemeData } from './PalomberTheme';

export interface PalomberAppProps {
  initialAuthenticated: boolean;
  initialApprovalStatus: string;
  /** The platform services; the real ones unless a test hands in fakes. */
  platform?: NuvoraPlatform;
  onHomeState?: (s: PalomberHomePageState) => void;
}

// A theme is made once per brightness and text size.
const themes = memoByKey((dark: boolean) =>
  memoByKey((fontSize: number): PalomberThemeData =>
    dark ? PalomberTheme.createDarkTheme(fontSize) : PalomberTheme.createTheme(fontSize),
  ),
);

const themeFor = (dark: boolean, fontSize: number): PalomberThemeData => themes(dark)(fontSize);

/**
 * The root: owns the base font size and the theme choice (both remembered in the platform's
 * preferences) and builds the frame with the light or dark theme for them. Where the remembered
 * choices can only be read asynchronously (secure storage on phones), nothing is drawn until they
 * are known, so the first frame is already in the chosen language, size and theme.
 */
export function PalomberApp({ platform, ...props }: PalomberAppProps) {
  const [appPlatform] = useState(() => platform ?? createDefaultPlatform());
  const [saved, setSaved] = useState(() =>
    appPlatform.preferences === undefined ? {} : appPlatform.preferences.loadNow(),
  );
  useEffect(() => {
    if (saved !== undefined || appPlatform.preferences === undefined) return;
    let live = true;
    void appPlatform.preferences.load().then((found) => live && setSaved(found));
    return () => {
      live = false;
    };
  }, [appPlatform, saved]);
  if (saved === undefined) return null;
  return <PalomberFrame {...props} platform={appPlatform} saved={saved} />;
}

function PalomberFrame({
  initialAuthenticated,
  initialApprovalStatus,
  platform: appPlatform,
  onHomeState,
  saved,
}: PalomberAppProps & { platform: NuvoraPlatform; saved: Preferences }) {
  const [fontSize, setFontSize] = useState(saved.fontSize ?? 18);
  const [themeChoice, setThemeChoice] = useState<ThemeChoice>(saved.theme ?? 'system');
  const scheme = useColorScheme();
  const _setFontSize = useCallback(
    (size: number) => {
      setFontSize(size);
      appPlatform.preferences?.save({ fontSize: size });
    },
    [appPlatform],
  );
  const _setThemeChoice = useCallback(
    (choice: ThemeChoice) => {
      setThemeChoice(choice);
      appPlatform.preferences?.save({ theme: choice });
    },
    [appPlatform],
  );
  const dark = themeChoice === 'dark' || (themeChoice === 'system' && scheme === 'dark');
  // Built once per theme and size for the whole run: a new theme object re-renders every part that
  // reads the theme, and a size chosen again finds its styles registered already.
  const theme = useMemo(() => themeFor(dark, fontSize), [dark, fontSize]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <PalomberHomePage
          fontSize={fontSize}
          onFontSizeChanged={_setFontSize}
          themeChoice={themeChoice}
          onThemeChoiceChanged={_setThemeChoice}
          initialAuthenticated={initialAuthenticated}
          initialApprovalStatus={initialApprovalStatus}
          platform={appPlatform}
          onState={onHomeState}
        />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
