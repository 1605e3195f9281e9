import { cloneElement, useState, type ReactElement } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useAppTheme } from './theme';

/** What the tooltip needs of the button it describes. */
export interface TooltipTarget {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
}

interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

const GAP = 4;
const EDGE = 8;

/**
 * A short text under an icon button, shown while a pointer rests on it, while it has the keyboard
 * focus and on a long press. The button's own label carries the same text, so the tooltip is hidden
 * from assistive technology. Unlike the toolkit's tooltip it wraps the button in nothing that takes
 * the focus: one button, one tab stop.
 */
export function NuvoraTooltip({ title, children }: { title: string; children: ReactElement<TooltipTarget> }) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const [anchor, setAnchor] = useState<View | null>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  const show = () =>
    anchor?.measure((_x, _y, w, h, pageX, pageY) => setPlace({ x: pageX, y: pageY, width: w, height: h }));
  const hide = () => {
    setPlace(null);
    setWidth(null);
  };
  const own = children.props;
  const target = cloneElement(children, {
    onHoverIn: () => (show(), own.onHoverIn?.()),
    onHoverOut: () => (hide(), own.onHoverOut?.()),
    onFocus: () => (show(), own.onFocus?.()),
    onBlur: () => (hide(), own.onBlur?.()),
    onLongPress: () => (show(), own.onLongPress?.()),
    onPressOut: () => (hide(), own.onPressOut?.()),
  });
  // Centred under the button, kept inside the window.
  const left =
    place === null || width === null
      ? 0
      : Math.max(EDGE, Math.min(place.x + place.width / 2 - width / 2, window.width - width - EDGE));
  return (
    <>
      <View ref={setAnchor} collapsable={false}>
        {target}
      </View>
      {place !== null && (
        <Portal>
          <View
            aria-hidden
            pointerEvents="none"
            onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
            style={[
              styles.tip,
              {
                backgroundColor: theme.colors.onSurface,
                top: place.y + place.height + GAP,
                left,
                opacity: width === null ? 0 : 1,
              },
            ]}
          >
            <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
              {title}
            </Text>
          </View>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 16,
    minHeight: 32,
    borderRadius: 4,
  },
});
