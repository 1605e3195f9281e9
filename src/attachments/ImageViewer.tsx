/*
 * Shows one image in a full-screen modal and keeps two pieces of state: the zoom factor and the
 * measured size of the space for the image. Buttons, wheel and pinch all change the same zoom
 * through the functions of `./zoom`, and the image's width and height are worked out from zoom and
 * frame at each render. Closing and saving are handed to the parent, which shows the viewer by
 * mounting it and hides it by unmounting it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Modal, Platform, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { t } from '../i18n';
import { useEscapeKey } from '../ui/dialogs/escapeKey';
import { NuvoraButton } from '../ui/NuvoraButton';
import { NuvoraIconButton } from '../ui/NuvoraIconButton';
import { NuvoraText } from '../ui/NuvoraText';
import { NuvoraTooltip } from '../ui/NuvoraTooltip';
import { DirectionContext, useAppTheme, useDirection } from '../ui/theme';
import { usePinchZoom } from './usePinchZoom';
import { useWheelZoom } from './useWheelZoom';
import { MIN_ZOOM, pinchZoom, stepZoom, wheelZoom } from './zoom';

export interface ImageViewerProps {
  /** The decrypted image, as a data URI. */
  uri: string;
  /**
   * Serves as the title in the bar, as the image's accessibility label and as part of the label of
   * the whole viewer.
   */
  name: string;
  locale: string;
  /**
   * Called by the close button, Escape and the modal's close request. The viewer does not hide
   * itself, so the parent has to stop rendering it.
   */
  onClose: () => void;
  /**
   * Saving leaves the viewer open.
   */
  onSave: () => void;
}

/**
 * A decrypted image over the whole screen, fitted to the window. It zooms by buttons, the mouse
 * wheel and two fingers, and scrolls once zoomed; Escape, the phone's back button and the close
 * button close it. Saving the file is the secondary action beside the close button.
 */
export function ImageViewer({ uri, name, locale, onClose, onSave }: ImageViewerProps) {
  const theme = useAppTheme();
  // The modal is a layer of its own, outside the screen's right-to-left frame.
  const direction = useDirection();
  // A factor on the fitted size, not a size in pixels: in a frame of 400 by 300, a zoom of 1.5
  // draws the image at 600 by 450.
  const [zoom, setZoom] = useState(MIN_ZOOM);
  // Zero until the first layout event; the image is left out while the width is 0.
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const body = useRef<View>(null);
  const close = useRef<View>(null);
  // The updater form works from the latest zoom, so several wheel events before a render build on
  // each other. It also lets the callback have no dependencies and stay the same function between
  // renders.
  const onWheel = useCallback((deltaY: number) => setZoom((z) => wheelZoom(z, deltaY)), []);
  useWheelZoom(body, onWheel);
  useEscapeKey(onClose);
  // `ratio` is applied to the zoom current at that moment, so successive pinch steps accumulate.
  const onPinch = useCallback((ratio: number) => setZoom((z) => pinchZoom(z, ratio)), []);
  const pinch = usePinchZoom(onPinch);
  // On the web the focus moves into the viewer, onto its close button.
  useEffect(() => {
    // Runs once after mounting, so later zooming does not pull the focus back to the close button.
    if (Platform.OS === 'web') close.current?.focus();
  }, []);
  const onLayout = (event: LayoutChangeEvent) => {
    // A later layout, such as after the device is turned, replaces the frame. The zoom factor is
    // kept, so the image is resized in proportion to the new space.
    const { width, height } = event.nativeEvent.layout;
    setFrame({ width, height });
  };
  const color = theme.nuvora.textColor;
  // A plain function called during render, not a component: a component defined in here would be a
  // new type at each render, and its button would be mounted anew and lose focus after a press.
  // The label serves both as tooltip and as accessibility label.
  const tool = (
    icon: 'magnify-minus-outline' | 'magnify-plus-outline' | 'fit-to-screen-outline',
    label: string,
    press: () => void,
    testID: string,
  ) => (
    <NuvoraTooltip title={label}>
      <NuvoraIconButton
        icon={icon}
        color={color}
        accessibilityLabel={label}
        onPress={press}
        testID={testID}
      />
    </NuvoraTooltip>
  );
  // `visible` is constant because mounting alone decides whether the viewer shows. The direction
  // is given both to the context, for components that read it, and to the style, for the layout.
  // Around the image, the outer scroll view moves vertically and the inner one horizontally, so an
  // enlarged image can be reached in both directions.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <DirectionContext.Provider value={direction}>
        <View
          style={[styles.screen, { backgroundColor: theme.colors.background, direction }]}
          role="group"
          accessibilityLabel={t(locale, 'frameWords.imageViewer', { name })}
          testID="image-viewer"
        >
          <View style={styles.bar}>
            <NuvoraText variant="titleMedium" numberOfLines={1} style={styles.name}>
              {name}
            </NuvoraText>
            <NuvoraTooltip title={t(locale, 'frameWords.closeViewer')}>
              <NuvoraIconButton
                ref={close}
                icon="close"
                color={color}
                accessibilityLabel={t(locale, 'frameWords.closeViewer')}
                onPress={onClose}
                testID="image-viewer-close"
              />
            </NuvoraTooltip>
          </View>
          <View style={styles.tools}>
            {tool(
              'magnify-minus-outline',
              t(locale, 'frameWords.zoomOut'),
              () => setZoom((z) => stepZoom(z, -1)),
              'image-viewer-zoom-out',
            )}
            {tool(
              'fit-to-screen-outline',
              t(locale, 'frameWords.zoomFit'),
              () => setZoom(MIN_ZOOM),
              'image-viewer-fit',
            )}
            {tool(
              'magnify-plus-outline',
              t(locale, 'frameWords.zoomIn'),
              () => setZoom((z) => stepZoom(z, 1)),
              'image-viewer-zoom-in',
            )}
            <NuvoraButton
              mode="outlined"
              label={t(locale, 'frameWords.save')}
              onPress={onSave}
              testID="image-viewer-save"
            />
          </View>
          <View style={[styles.rule, { backgroundColor: theme.colors.outlineVariant }]} />
          <View
            ref={body}
            style={styles.body}
            onLayout={onLayout}
            testID="image-viewer-image-frame"
            {...pinch}
          >
            <ScrollView contentContainerStyle={styles.centre}>
              <ScrollView horizontal contentContainerStyle={styles.centre}>
                {frame.width > 0 ? (
                  <Image
                    source={{ uri }}
                    resizeMode="contain"
                    accessibilityLabel={name}
                    accessibilityIgnoresInvertColors
                    style={{ width: frame.width * zoom, height: frame.height * zoom }}
                    testID="image-viewer-image"
                  />
                ) : null}
              </ScrollView>
            </ScrollView>
          </View>
        </View>
      </DirectionContext.Provider>
    </Modal>
  );
}

/**
 * `centre` uses `flexGrow` so that the scroll content fills at least the available space, which
 * keeps a fitted image in the middle, and can still grow past it when zoomed. `overflow: 'hidden'`
 * on `body` keeps the enlarged image from covering the bar and the tools.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The name and the close button on the first line; zoom and saving below, wrapping as needed.
  bar: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingTop: 4 },
  tools: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingBottom: 4,
  },
  rule: { height: StyleSheet.hairlineWidth },
  name: { flexGrow: 1, flexShrink: 1, minWidth: 120 },
  body: { flex: 1, overflow: 'hidden' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
