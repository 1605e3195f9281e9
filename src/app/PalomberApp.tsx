import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createDefaultPlatform } from '../platform/defaultPlatform';
import type { NuvoraPlatform } from '../platform/NuvoraPlatform';
import { setDocumentTitle } from '../platform/documentTitle';
import { PalomberHomePage } from './PalomberHomePage';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { PalomberTheme } from './PalomberTheme';

/** The app's name, and the page title in every UI language. */
export const APP_TITLE = 'Nuvora — Samlingspunkt';

export interface PalomberAppProps {
  initialAuthenticated: boolean;
  initialApprovalStatus: string;
  /** The platform services; the real ones unless a test hands in fakes. */
  platform?: NuvoraPlatform;
  onHomeState?: (s: PalomberHomePageState) => void;
}

/** The root: owns the base font size and builds the frame with the light or dark theme for it. */
export function PalomberApp({
  initialAuthenticated,
  initialApprovalStatus,
  platform,
  onHomeState,
}: PalomberAppProps) {
  const [fontSize, setFontSize] = useState(18);
  const [appPlatform] = useState(() => platform ?? createDefaultPlatform());
  const scheme = useColorScheme();
  const _setFontSize = useCallback((size: number) => setFontSize(size), []);
  useEffect(() => setDocumentTitle(APP_TITLE), []);
  // Built once per scheme and size: a new theme object re-renders every part that reads the theme.
  const theme = useMemo(
    () => (scheme === 'dark' ? PalomberTheme.createDarkTheme(fontSize) : PalomberTheme.createTheme(fontSize)),
    [scheme, fontSize],
  );
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <PalomberHomePage
          fontSize={fontSize}
          onFontSizeChanged={_setFontSize}
          initialAuthenticated={initialAuthenticated}
          initialApprovalStatus={initialApprovalStatus}
          platform={appPlatform}
          onState={onHomeState}
        />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
