import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { NuvoraPlatform } from '../platform/NuvoraPlatform';
import { SnackbarHost } from '../ui/SnackbarHost';
import { DirectionContext, useAppTheme } from '../ui/theme';
import { _buildActiveView } from './activeView';
import { HomeHeader } from './HomeHeader';
import { HomeMenu } from './HomeMenu';
import {
  PalomberHomePageState,
  type PalomberHomePage as PalomberHomePageConfig,
} from './PalomberHomePageState';

export interface PalomberHomePageProps extends PalomberHomePageConfig {
  platform: NuvoraPlatform;
  /** Lets tests reach the state object; the app does not pass it. */
  onState?: (s: PalomberHomePageState) => void;
}

/** The one screen of the app, built from its state object after every state change. */
export function PalomberHomePage({ platform, onState, ...config }: PalomberHomePageProps) {
  const [s] = useState(() => new PalomberHomePageState(config, platform));
  // The state object outlives rebuilds of the root; only its configuration is replaced.
  s.updateWidget(config);
  useSyncExternalStore(s.subscribe, s.getVersion);
  useEffect(() => {
    s.mount();
    onState?.(s);
    s.initState();
    return () => s.unmount();
    // The state object is created once and never replaced.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s]);
  return <HomeLayout s={s} />;
}

/** The frame of every view: header, menu card, active view; right to left for Arabic. */
function HomeLayout({ s }: { s: PalomberHomePageState }) {
  const theme = useAppTheme();
  const direction = s._locale === 'ar' ? 'rtl' : 'ltr';
  return (
    <DirectionContext.Provider value={direction}>
      <View
        testID="nuvora-directionality"
        style={[styles.root, { direction, backgroundColor: theme.nuvora.screenBackground }]}
      >
        <SafeAreaView style={styles.root}>
          <ScrollView contentContainerStyle={styles.scroll} testID="home-scroll">
            <View style={styles.column}>
              <HomeHeader s={s} dark={theme.dark} />
              <View style={styles.gap12} />
              {s._menuOpen && (
                <>
                  <HomeMenu s={s} />
                  <View style={styles.gap16} />
                </>
              )}
              <View testID="active-view">{_buildActiveView(s)}</View>
            </View>
          </ScrollView>
          <SnackbarHost s={s} />
        </SafeAreaView>
      </View>
    </DirectionContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 650, alignItems: 'stretch' },
  gap12: { height: 12 },
  gap16: { height: 16 },
});
