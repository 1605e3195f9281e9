import { memo, useCallback, useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isCatalogueLoaded, loadCatalogue, LOCALES } from '../i18n';
import { setDocumentLanguage } from '../platform/documentLanguage';
import { setDocumentTitle } from '../platform/documentTitle';
import { titleWithUnread } from '../notifications/notificationText';
import type { NuvoraPlatform } from '../platform/NuvoraPlatform';
import { ScrollWindow, ScrollWindowContext } from '../ui/scrollWindow';
import { SnackbarHost } from '../ui/SnackbarHost';
import { useFirstPaintDone } from '../ui/firstPaint';
import { DirectionContext, useAppTheme } from '../ui/theme';
import { fillStyles, PaneFillContext } from '../ui/paneFill';
import { isSignedIn } from '../session/sessionReads';
import { keepPlace } from '../sync/keepPlace';
import { frameLayout, MENU_COLUMN_WIDTH, useFrameLayout } from './frame/frameLayout';
import { KeyboardFrame } from './frame/KeyboardFrame';
import { _buildActiveView, preloadViews } from './activeView';
import { DialogHostSlot, preloadDialogHost } from './dialogHostSlot';
import { HomeHeader as HomeHeaderContent } from './HomeHeader';
import { HomeMenu as HomeMenuContent, RevealViewContext } from './HomeMenu';
import { PalomberL10n } from './PalomberL10n';
import {
  PalomberHomePageState,
  type PalomberHomePage as PalomberHomePageConfig,
} from './PalomberHomePageState';
import { sessionWork } from './sessionModules';
import { useStore } from './useStore';

export interface PalomberHomePageProps extends PalomberHomePageConfig {
  platform: NuvoraPlatform;
  /** Lets tests reach the state object; the app does not pass it. */
  onState?: (s: PalomberHomePageState) => void;
}

/** The one screen of the app. Each part of it reads its own fields of the state object. */
export function PalomberHomePage({ platform, onState, ...config }: PalomberHomePageProps) {
  const [s] = useState(() => {
    const state = new PalomberHomePageState(config, platform, sessionWork);
    // The language chosen in an earlier run; without one the app starts in Norwegian.
    const saved = platform.preferences?.loadNow()?.locale;
    if (saved !== undefined) state._locale = saved;
    return state;
  });
  // The state object outlives rebuilds of the root; only its configuration is replaced.
  s.updateWidget(config);
  useEffect(() => {
    s.mount();
    // Signed in, the view and channel are kept on the device and come back at the next start.
    const stopKeeping = keepPlace(s, () => frameLayout(Dimensions.get('window').width).phone);
    onState?.(s);
    s.initState();
    return () => {
      stopKeeping();
      s.unmount();
    };
    // The state object is created once and never replaced.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s]);
  // A language chosen earlier whose texts are not in the start-up bundle (web): the screen waits
  // for them rather than showing Norwegian first.
  const [textsReady, setTextsReady] = useState(() => isCatalogueLoaded(s._locale));
  useEffect(() => {
    if (textsReady) return;
    const ready = () => setTextsReady(true);
    void loadCatalogue(s._locale).then(ready, ready);
  }, [s, textsReady]);
  if (!textsReady) return null;
  return <HomeLayout s={s} fontSize={config.fontSize} themeChoice={config.themeChoice} />;
}

/** The frame of every view: header, menu card, active view; right to left for Arabic. */
function HomeLayout({
  s,
  fontSize,
  themeChoice,
}: {
  s: PalomberHomePageState;
  fontSize: number;
  themeChoice: PalomberHomePageConfig['themeChoice'];
}) {
  const theme = useAppTheme();
  const [locale, menuOpen, activeView] = useStore(
    s.screen,
    (screen) => [screen.locale, screen.menuOpen, screen.activeView] as const,
  );
  const layout = useFrameLayout();
  const windowHeight = useWindowDimensions().height;
  // Signed in, the chat and DM views fill the window's height, their message pane the height left.
  const fill = useStore(s.session, isSignedIn) && FILLING_VIEWS.has(activeView);
  // Opened from the toggle, the menu card comes one render after the rest: the toggle's new state
  // paints first, and the card's buttons are drawn in a render that yields to input. At start it is
  // drawn with the first frame, since a render deferred then waits behind every early key press
  // (a keyboard user tabbing at once would not find the card). Closing takes it away at once.
  // The header comes first: the menu card and the view follow in the frame after it.
  const firstPaintDone = useFirstPaintDone(s.screen);
  const menuShown = useDeferredValue(menuOpen) && menuOpen && firstPaintDone;
  useEffect(() => {
    if (!firstPaintDone) return;
    preloadViews();
    preloadDialogHost();
    for (const locale of LOCALES) loadCatalogue(locale).catch(() => undefined);
  }, [firstPaintDone]);
  const content = useRef<View>(null);
  // The callback reads the ref only when a list measures itself after layout, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [scroll] = useState(() => new ScrollWindow(() => content.current));
  const direction = locale === 'ar' ? 'rtl' : 'ltr';
  useEffect(() => setDocumentLanguage(locale, direction), [locale, direction]);
  // The title, with the unread notifications before it while signed in.
  const unread = useStore(s.notifications, (n) => n.unread);
  useEffect(
    () => setDocumentTitle(titleWithUnread(locale, PalomberL10n.tr(locale, 'app.title'), unread)),
    [locale, unread],
  );
  // The app badge on phones (and where a browser has one): the unread count, 0 signed out.
  useEffect(() => void s.platform.push?.setBadge(unread).catch(() => undefined), [s, unread]);
  useEffect(() => s.platform.preferences?.save({ locale }), [s, locale]);
  // Where the active view starts in the scrolled content; a view chosen on a narrow screen is
  // scrolled to, as the closed menu card no longer pushes it down.
  const scrollView = useRef<ScrollView>(null);
  const revealing = useRef(false);
  const reveal = useCallback(() => (revealing.current = true), []);
  // Runs once the closed card has moved the view up: then its new top is known.
  const onViewLayout = (e: LayoutChangeEvent) => {
    if (!revealing.current) return;
    revealing.current = false;
    scrollView.current?.scrollTo({ y: e.nativeEvent.layout.y, animated: false });
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    scroll.update(e.nativeEvent.contentOffset.y, e.nativeEvent.layoutMeasurement.height);
  const onLayout = (e: LayoutChangeEvent) => scroll.update(scroll.offset, e.nativeEvent.layout.height);
  const header = <HomeHeader s={s} dark={theme.dark} />;
  const menu = menuShown && (
    <RevealViewContext.Provider value={reveal}>
      <HomeMenu s={s} fontSize={fontSize} themeChoice={themeChoice} />
    </RevealViewContext.Provider>
  );
  // Below an open menu card a filling view still takes a whole window's height, scrolled to.
  const fillBelowMenu = fill && menuShown && !layout.menuBeside && { minHeight: windowHeight - 32 };
  const view = (
    <View onLayout={onViewLayout} style={[fill && fillStyles.grow, fillBelowMenu]}>
      {firstPaintDone && (
        <PaneFillContext.Provider value={fill}>
          <ActiveView s={s} fill={fill} />
        </PaneFillContext.Provider>
      )}
    </View>
  );
  const page = (children: ReactNode, contentStyle: StyleProp<ViewStyle>) => (
    <ScrollView
      ref={scrollView}
      testID="home-scroll"
      style={styles.root}
      contentContainerStyle={fill && fillStyles.grow}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
    >
      <View ref={content} style={[contentStyle, fill && fillStyles.grow]}>
        {children}
      </View>
    </ScrollView>
  );
  return (
    <DirectionContext.Provider value={direction}>
      <ScrollWindowContext.Provider value={scroll}>
        <View
          testID="nuvora-directionality"
          style={[styles.root, { direction, backgroundColor: theme.nuvora.screenBackground }]}
        >
          <SafeAreaView style={styles.root}>
            <KeyboardFrame>
              {layout.menuBeside ? (
                // A wide screen: header and menu card in a column at the start, the view beside it.
                <View style={styles.wide}>
                  <ScrollView
                    testID="home-side"
                    style={styles.side}
                    contentContainerStyle={styles.sideContent}
                  >
                    {header}
                    <View style={styles.gap12} />
                    {menu}
                  </ScrollView>
                  {page(view, styles.wideContent)}
                </View>
              ) : (
                page(
                  <View style={[styles.column, fill && fillStyles.grow]}>
                    {header}
                    <View style={styles.gap12} />
                    {menu && (
                      <>
                        {menu}
                        <View style={styles.gap16} />
                      </>
                    )}
                    {view}
                  </View>,
                  styles.content,
                )
              )}
            </KeyboardFrame>
            <SnackbarHost s={s} />
            <DialogHostSlot s={s} />
          </SafeAreaView>
        </View>
      </ScrollWindowContext.Provider>
    </DirectionContext.Provider>
  );
}

/** The views whose conversation pane fills the window: Prat and Direktemeldinger. */
const FILLING_VIEWS: ReadonlySet<number> = new Set([0, 1]);

// The frame re-renders for the language (direction) and the menu toggle; its parts read their own
// fields, so they are memoized and only re-render when those fields (or the theme) change.
const HomeHeader = memo(HomeHeaderContent);
const HomeMenu = memo(HomeMenuContent);

/** The view for `_activeView`; re-rendered when another view is chosen, otherwise by its own fields. */
const ActiveView = memo(function ActiveView({ s, fill }: { s: PalomberHomePageState; fill: boolean }) {
  useStore(s.screen, (screen) => screen.activeView);
  return (
    <View testID="active-view" style={fill && fillStyles.grow}>
      {_buildActiveView(s)}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 650, alignItems: 'stretch' },
  wide: { flex: 1, flexDirection: 'row' },
  side: { width: MENU_COLUMN_WIDTH + 32, flexGrow: 0, flexShrink: 0 },
  sideContent: { padding: 16 },
  wideContent: { padding: 16 },
  gap12: { height: 12 },
  gap16: { height: 16 },
});
